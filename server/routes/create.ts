import type { FastifyInstance, FastifyReply } from 'fastify';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { hashPasswordAsync } from '../auth';
import { authOf, originOf, type ServerContext } from '../context';
import { formatDateTime } from '../dates';
import { ApiError, badRequest, forbidden } from '../errors';
import { readForm, type Form, type UploadedImage } from '../forms';
import { DuplicatePhoneError } from '../store';
import { adJson, adminJson, wireOfferJson } from '../wire';

const MAX_SHORT_TEXT = 200;

function shortText(form: Form, key: string, required: boolean): string | null {
  const value = required ? form.requiredText(key) : form.text(key);
  if (value !== null && value.length > MAX_SHORT_TEXT) {
    throw badRequest(`"${key}" must be at most ${MAX_SHORT_TEXT} characters`);
  }
  return value;
}

/** The record's "admin_id", when sent, must be the sender: nobody creates in another's name. */
function checkSender(form: Form, adminId: number): void {
  const claimed = form.integer('admin_id');
  if (claimed !== null && claimed !== adminId)
    throw forbidden('"admin_id" must be the signed-in administrator');
}

export function createRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, uploads } = ctx;
  const nowText = () => formatDateTime(new Date(ctx.now()));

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

  const created = (reply: FastifyReply, body: unknown) => reply.code(201).send(body);

  app.post('/create_offer', async (request, reply) => {
    const { admin } = authOf(request);
    const form = await readForm(request);
    checkSender(form, admin.id);
    const categoryId = form.requiredInteger('offer_type_id');
    if (!store.categoryById(categoryId))
      throw badRequest(`"offer_type_id" ${categoryId} is not a category`);
    const title = shortText(form, 'title', true)!;
    const validTo = form.requiredDateTime('valid_to');
    const validFrom = form.dateTime('valid_from') ?? nowText();
    const phone = shortText(form, 'phone', false) ?? admin.phone;
    const lat = form.real('lat', -90, 90) ?? admin.lat;
    const lon = form.real('lon', -180, 180) ?? admin.lon;
    const image = form.requiredImage();
    const id = withPicture(image, (image_name) =>
      store.insertOffer({
        admin_id: admin.id,
        category_id: categoryId,
        title,
        description: form.text('description') ?? '',
        content: form.text('content') ?? '',
        image_name,
        created_at: nowText(),
        valid_from: validFrom,
        valid_to: validTo,
        phone,
        lat,
        lon,
        likes: 0,
        views: 0,
      }),
    );
    return created(reply, wireOfferJson(store.offerById(id)!, originOf(request, ctx.settings)));
  });

  app.post('/create_ad', async (request, reply) => {
    const { admin } = authOf(request);
    if (admin.type_id !== 1) throw forbidden('only a full administrator may create ads');
    const form = await readForm(request);
    checkSender(form, admin.id);
    const validTo = form.requiredDateTime('valid_to');
    const validFrom = form.dateTime('valid_from') ?? nowText();
    const description = form.text('description') ?? '';
    const image = form.requiredImage();
    const id = withPicture(image, (image_name) =>
      store.insertAd({
        admin_id: admin.id,
        description,
        image_name,
        enabled: 1,
        valid_from: validFrom,
        valid_to: validTo,
        created_at: nowText(),
      }),
    );
    const ad = store.adById(id)!;
    return created(reply, {
      ...adJson(ad, originOf(request, ctx.settings)),
      description: ad.description,
    });
  });

  app.post('/create_admin', async (request, reply) => {
    const { admin } = authOf(request);
    if (admin.type_id !== 1) throw forbidden('only a full administrator may create administrators');
    const form = await readForm(request);
    const typeId = form.requiredInteger('admin_type_id');
    if (![1, 2, 3].includes(typeId)) throw badRequest('"admin_type_id" must be 1, 2 or 3');
    const name = shortText(form, 'name', true)!;
    const phone = shortText(form, 'phone', true)!.trim();
    const password = form.requiredText('password');
    if (password.length > 1024) throw badRequest('"password" is too long');
    const email = shortText(form, 'email', false);
    const lat = form.real('lat', -90, 90);
    const lon = form.real('lon', -180, 180);
    if (store.adminByPhone(phone))
      throw new ApiError(409, 'an administrator with this phone already exists');
    const passwordHash = await hashPasswordAsync(password);
    let id: number;
    try {
      id = withPicture(form.image, (image_name) =>
        store.insertAdmin({
          type_id: typeId,
          name,
          phone,
          password_hash: passwordHash,
          email,
          about: form.text('about'),
          image_name,
          lat,
          lon,
          created_at: nowText(),
        }),
      );
    } catch (err) {
      // Another request took the phone while the password was being hashed.
      if (err instanceof DuplicatePhoneError) throw new ApiError(409, err.message);
      throw err;
    }
    return created(reply, adminJson(store.adminById(id)!, originOf(request, ctx.settings)));
  });
}
