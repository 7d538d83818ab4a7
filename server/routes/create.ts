// The three create forms (multipart, with a picture): offers, ads and administrators.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { originOf, type ServerContext } from '../context';
import { formatMoment, normaliseDateTime } from '../dates';
import { ApiError, badRequest, forbidden } from '../errors';
import { readForm, requiredPicture, type UploadedImage } from '../forms';
import { authOf } from '../plugins/auth_gate';
import { createAdminSchema, createAdSchema, createOfferSchema } from '../schemas';
import { DuplicatePhoneError } from '../store';
import { adJson, adminJson, wireOfferJson } from '../wire';

/** The record's "admin_id", when sent, must be the sender: nobody creates in another's name. */
function checkSender(claimed: number | undefined, adminId: number): void {
  // An absent "admin_id" passes, since the handlers store the signed-in id and not this one.
  if (claimed !== undefined && claimed !== adminId)
    throw forbidden('"admin_id" must be the signed-in administrator');
}

/** Refuses, before the form is read, a sender who may not create this record. */
const fullAdministratorOnly = (what: string) => async (request: FastifyRequest) => {
  if (authOf(request).admin.type_id !== 1)
    throw forbidden(`only a full administrator may create ${what}`);
};

/** A date the schema let through, in the server's stored form. */
const typedDate = (text: string): string => normaliseDateTime(text)!;

/** Needs the signed-in gate (plugins/auth_gate.ts) and @fastify/multipart in its scope. */
export const createRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (
  app,
  { ctx },
) => {
  const { store, uploads } = ctx;
  app.decorateRequest('picture', null);
  // The form parser reads the connection itself, past any decoding of the body: an encoded form
  // was read as garbage, or, once the decoder stalled, never answered. Browsers never encode one.
  app.addHook('onRequest', async (request) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
      throw new ApiError(415, 'the form must be sent without a Content-Encoding');
  });
  const nowText = () => formatMoment(new Date(ctx.now()));

  /** Stores the picture, runs `insert`, and removes the picture again if the insert fails. */
  function withPicture<T>(image: UploadedImage | null, insert: (name: string | null) => T): T {
    const name = image ? uploads.save(image.data, image.kind) : null;
    try {
      return insert(name);
    } catch (err) {
      if (name) unlinkSync(join(uploads.dir, name));
      throw err;
    }
  }

  app.post(
    '/create_offer',
    { schema: createOfferSchema, preValidation: readForm },
    async (request, reply) => {
      const { admin } = authOf(request);
      const form = request.body;
      checkSender(form.admin_id, admin.id);
      if (!store.categoryById(form.offer_type_id))
        throw badRequest(`"offer_type_id" ${form.offer_type_id} is not a category`);
      const image = requiredPicture(request);
      const id = withPicture(image, (image_name) =>
        store.insertOffer({
          admin_id: admin.id,
          category_id: form.offer_type_id,
          title: form.title,
          description: form.description ?? '',
          content: form.content ?? '',
          image_name,
          created_at: nowText(),
          valid_from: form.valid_from ? typedDate(form.valid_from) : nowText(),
          valid_to: typedDate(form.valid_to),
          phone: form.phone ?? admin.phone,
          lat: form.lat ?? admin.lat,
          lon: form.lon ?? admin.lon,
          likes: 0,
          views: 0,
        }),
      );
      return reply
        .code(201)
        .send(wireOfferJson(store.offerById(id)!, originOf(request, ctx.settings)));
    },
  );

  app.post(
    '/create_ad',
    { schema: createAdSchema, preValidation: [fullAdministratorOnly('ads'), readForm] },
    async (request, reply) => {
      const { admin } = authOf(request);
      const form = request.body;
      checkSender(form.admin_id, admin.id);
      const image = requiredPicture(request);
      const id = withPicture(image, (image_name) =>
        store.insertAd({
          admin_id: admin.id,
          description: form.description ?? '',
          image_name,
          enabled: 1,
          valid_from: form.valid_from ? typedDate(form.valid_from) : nowText(),
          valid_to: typedDate(form.valid_to),
          created_at: nowText(),
        }),
      );
      const ad = store.adById(id)!;
      return reply
        .code(201)
        .send({ ...adJson(ad, originOf(request, ctx.settings)), description: ad.description });
    },
  );

  app.post(
    '/create_admin',
    {
      schema: createAdminSchema,
      preValidation: [fullAdministratorOnly('administrators'), readForm],
    },
    async (request, reply) => {
      const form = request.body;
      const phone = form.phone.trim();
      if (store.adminByPhone(phone))
        throw new ApiError(409, 'an administrator with this phone already exists');
      const passwordHash = await ctx.tokens.hashPassword(form.password);
      let id: number;
      try {
        id = withPicture(request.picture, (image_name) =>
          store.insertAdmin({
            type_id: form.admin_type_id,
            name: form.name,
            phone,
            password_hash: passwordHash,
            email: form.email ?? null,
            about: form.about ?? null,
            image_name,
            lat: form.lat ?? null,
            lon: form.lon ?? null,
            created_at: nowText(),
          }),
        );
      } catch (err) {
        // Another request took the phone while the password was being hashed.
        if (err instanceof DuplicatePhoneError) throw new ApiError(409, err.message);
        throw err;
      }
      return reply.code(201).send(adminJson(store.adminById(id)!, originOf(request, ctx.settings)));
    },
  );
};
