/*
 * Runs the upload and disable requests through a whole middleware fixture and checks both ends:
 * what goes over the wire, and which actions, state and database rows come of it. Tests sign in
 * first, either on a reference server that applies its own rules or on a fault server that gives
 * scripted replies and records requests. They then dispatch a middleware action, wait for
 * settle(), and compare the recorded actions in order. Sign-in leaves actions and requests of its
 * own, so the two sign-in helpers empty those lists before a test starts counting. The number and
 * coordinate cases skip the servers and call uploadForm directly.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { encodePng } from '../../../server/png';
import { formatDateTime } from '../../../server/dates';
import { AppUser } from '../../data/app_user';
import { Offer as OfferEntity } from '../../data/local/entity/offer';
import { Ad } from '../../data/remote/model/ad';
import { Offer } from '../../data/remote/model/offer';
import { type FaultReply, type RecordedRequest } from '../../testing/fault_server';
import {
  middlewareFixture,
  middlewareTestServers,
  type MiddlewareFixture,
} from '../../testing/middleware_fixture';
import {
  cameraExif,
  exifTiff,
  jfif,
  jpeg,
  jpegExif,
  jpegXmp,
} from '../../testing/picture_fixtures';
import { DEMO_PHONES } from '../../testing/server_harness';
import {
  CreateAdMiddleWareAction,
  CreateOfferMiddleWareAction,
  CreateUserMiddleWareAction,
  DisableOfferMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
} from '../actions/middleware_actions';
import {
  ResetOfferRequestAction,
  ServerRequestSuccessAction,
  ShowCreateAdLoadingAction,
  ShowCreateUserLoadingAction,
  ShowLoadingFromSeverAction,
  UpdateAllOffersAction,
  UserCreationSuccessAction,
} from '../actions/reducer_actions';
import { FailureReason, OfferRequester, Status } from '../app_state';
import { uploadForm } from './server_requests';

const servers = middlewareTestServers();

const picture = () =>
  new Blob([new Uint8Array(encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]))], {
    type: 'image/png',
  });
/**
 * A day is 86,400,000 ms, so inDays(5) is this moment plus 432,000,000 ms, written with the
 * server's own date formatter. Dates are relative to the run, so the offers and ads built here do
 * not expire as the calendar moves on.
 */
const inDays = (n: number) => formatDateTime(new Date(Date.now() + n * 86_400_000));

async function signedInOnServer(phone: string = DEMO_PHONES.full) {
  const f = await middlewareFixture({
    baseUrl: servers.server.baseUrl,
    apiKey: servers.server.apiKey,
  });
  servers.track(f);
  await f.signIn(phone, servers.server.demoPassword);
  // Emptied after the sign-in, so that exact comparisons such as outcomes(f) toEqual [...] see the
  // test's own actions and nothing from the login.
  f.recorded.length = 0;
  return f;
}

/**
 * Signs in as id 7, the number later expected in the user-id header and in an ad's admin_id. The
 * login route has to be scripted before signIn, which calls it. Clearing the requests afterwards
 * is what lets tests take requests[0] as their upload.
 */
async function signedInOnFault() {
  const f = await middlewareFixture({ baseUrl: servers.fault.baseUrl, apiKey: '54321' });
  servers.track(f);
  servers.fault.route('GET', '/api/admin_login', {
    json: { id: 7, admin_type_id: 1, name: 'Amina', otp_token: 't' },
  });
  await f.signIn('0550', 'pw');
  f.recorded.length = 0;
  servers.fault.requests.length = 0;
  return f;
}

/** Reads a recorded multipart body back into its parts. */
function formOf(request: RecordedRequest): Promise<FormData> {
  // The content type must be the recorded one: it holds the boundary that separates the parts, and
  // formData() cannot split the body without it.
  return new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
}

/**
 * Drops UpdateUserAction, which may turn up beside a request's result, so the lists compared hold
 * just the loading and outcome actions in their order.
 */
const outcomes = (f: MiddlewareFixture) => f.names().filter((n) => n !== 'UpdateUserAction');

/**
 * The given fields are spread last, so they win over the defaults. Passing null therefore clears a
 * default, as with description: null, and uploadForm then leaves that part out.
 */
function newOffer(fields: Partial<Offer> = {}): Offer {
  const offer = Offer.fresh();
  Object.assign(offer, {
    admin_id: 1,
    offer_type_id: 2,
    title: 'Fresh bread',
    description: 'Every morning',
    content: '## Bread',
    valid_from: inDays(0),
    valid_to: inDays(10),
    phone: '0550 11 22 33',
    lat: 36.75,
    lon: 3.05,
    image: picture(),
    ...fields,
  });
  return offer;
}

describe('against the reference server', () => {
  it('creates an offer, answered with the decoded offer, which the next sync brings in', async () => {
    const f = await signedInOnServer();
    f.dispatch(new ShowLoadingFromSeverAction(), new CreateOfferMiddleWareAction(newOffer()));
    await f.settle();
    expect(outcomes(f)).toEqual(['ShowLoadingFromSeverAction', 'ServerRequestSuccessAction']);
    const created = f.of(ServerRequestSuccessAction)[0].payload!;
    // toMatchObject alone would accept a plain object with the same fields; this line requires
    // that the answer went through Offer.fromJson.
    expect(created).toBeInstanceOf(Offer);
    expect(created).toMatchObject({ title: 'Fresh bread', offer_type_id: 2 });
    expect(f.state.createOfferState.status).toBe(Status.success);

    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    // createOffer does not write to the local database, so finding the row here shows that the
    // sync fetched it from the server.
    expect(await f.database.offerDao.findOfferById(created.id!)).toMatchObject({
      title: 'Fresh bread',
    });
  });

  it('creates an ad for the signed-in administrator, whatever id the page put in it', async () => {
    const f = await signedInOnServer();
    const ad = new Ad({
      admin_id: 999,
      valid_from: inDays(0),
      valid_to: inDays(5),
      description: 'Sale',
      image: picture(),
    });
    f.dispatch(new ShowCreateAdLoadingAction(), new CreateAdMiddleWareAction(ad));
    await f.settle();
    // The server refuses an "admin_id" other than the sender's.
    expect(outcomes(f)).toEqual(['ShowCreateAdLoadingAction', 'AdCreationSuccessAction']);
    // createAd writes the signed-in id into the very object it was given, so the page's 999 is
    // replaced on this instance too, not just in the form that was sent.
    expect(ad.admin_id).toBe(f.state.loginState.user?.id);
    expect(f.state.createAdState.status).toBe(Status.success);
  });

  it('creates an administrator, answered with the decoded user', async () => {
    const f = await signedInOnServer();
    const user = new AppUser({
      userTypeId: 2,
      username: 'Sofiane',
      phone: '0559876543',
      password: 'pw',
      image: picture(),
    });
    f.dispatch(new ShowCreateUserLoadingAction(), new CreateUserMiddleWareAction(user));
    await f.settle();
    expect(outcomes(f)).toEqual(['ShowCreateUserLoadingAction', 'UserCreationSuccessAction']);
    expect(f.of(UserCreationSuccessAction)[0].payload).toMatchObject({
      phone: '0559876543',
      userTypeId: 2,
    });
  });

  it('a refused creation (type 2 may not create ads) ends in the failure action', async () => {
    const f = await signedInOnServer(DEMO_PHONES.manager);
    const ad = new Ad({ valid_to: inDays(5), image: picture() });
    f.dispatch(new CreateAdMiddleWareAction(ad));
    await f.settle();
    // No loading action was dispatched in this test, so the failure is the whole list.
    expect(outcomes(f)).toEqual(['AdCreationFailedAction']);
    expect(f.state.createAdState.failure).toBe(FailureReason.refused);
  });

  it('a disabled offer is gone from the next local load, before any sync', async () => {
    const f = await signedInOnServer();
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    const target = f.state.mainPageState.offersList[0];
    // The first sync may have recorded an UpdateAllOffersAction that still lists the target.
    // Emptying the list here makes index 0 further down the one from the local load after the
    // disabling.
    f.recorded.length = 0;

    f.dispatch(new ShowLoadingFromSeverAction(), new DisableOfferMiddleWareAction(target));
    await f.settle();
    expect(outcomes(f)).toEqual(['ShowLoadingFromSeverAction', 'ServerRequestSuccessAction']);
    expect(f.of(ServerRequestSuccessAction)[0].payload).toBeNull();

    f.dispatch(new LoadMainOffersMiddleWareAction());
    await f.settle();
    // disableOffer starts the delete without awaiting it and reports success straight after. The
    // load dispatched next must already miss the row, in the list shown as well as in the table.
    expect(f.of(UpdateAllOffersAction)[0].offers.map((o) => o.id)).not.toContain(target.id);
    expect(await f.database.offerDao.findOfferById(target.id!)).toBeNull();
  });

  it.each([
    ['a manager (type 2), who may not disable', DEMO_PHONES.manager],
    ["an owner (type 3), on another owner's offer", DEMO_PHONES.owner],
  ])(
    'a disable the server refuses to %s leaves the local offer in place and says it was refused',
    async (_who, phone) => {
      const f = await signedInOnServer(phone);
      f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
      await f.settle();
      const me = f.state.loginState.user?.id;
      // Picks an offer of somebody else, which the owner case depends on: an owner's own offer
      // would not test the refusal. The demo data must hold such an offer for both accounts.
      const target = f.state.mainPageState.offersList.find((o) => o.ownerId !== me)!;
      f.recorded.length = 0;
      f.dispatch(new DisableOfferMiddleWareAction(target));
      await f.settle();
      expect(outcomes(f)).toEqual(['ServerRequestFailedAction']);
      // Not "no connection": a retry could never succeed.
      expect(f.state.createOfferState.failure).toBe(FailureReason.refused);
      // On a refusal disableOffer returns from its catch block before it reaches deleteOffer, so
      // the row must still be there.
      expect(await f.database.offerDao.findOfferById(target.id!)).not.toBeNull();
    },
  );
});

/**
 * Node's HTTP adapter, with the answers to the requests `held` picks kept back once they have
 * arrived, until `release()`: the server has done the work, the app has not heard yet.
 */
function holdingAdapter(held: (config: InternalAxiosRequestConfig) => boolean) {
  const real = axios.getAdapter(axios.defaults.adapter);
  // Placeholders until the promises below are built. A Promise runs its executor at once, so both
  // variables hold the real resolvers before the function returns, and the release handed out is
  // the working one.
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const adapter: AxiosAdapter = async (config) => {
    // The real request completes before anything is held. If it rejects, arrive() is not reached
    // and a test awaiting arrived would hang until its timeout, so the held request has to be one
    // the server accepts.
    const response = await real(config);
    if (held(config)) {
      arrive();
      // Once released, this promise stays resolved: a later request that matches passes through
      // without a pause.
      await released;
    }
    return response;
  };
  return { adapter, arrived, release };
}

describe('a disabling whose page is left before the answer', () => {
  it('still disables the offer on the server and here, but its outcome reaches no other page', async () => {
    // axios lowercases the method before the adapter sees it, hence 'put'. Matching the end of the
    // URL leaves the sign-in and the sync unheld; holding either would block the test before the
    // disabling starts.
    const hold = holdingAdapter((c) => c.method === 'put' && /\/disable$/.test(c.url ?? ''));
    const f = servers.track(
      await middlewareFixture({
        baseUrl: servers.server.baseUrl,
        apiKey: servers.server.apiKey,
        httpAdapter: hold.adapter,
      }),
    );
    await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    const target = f.state.mainPageState.offersList[0];
    // Each requester stands for one visit of a page. The check further down is by identity (toBe),
    // so the same instance has to be passed on to the actions.
    const detailPage = new OfferRequester('offer_detail_page');
    const createPage = new OfferRequester('create_offer_page');

    f.dispatch(
      new DisableOfferMiddleWareAction(target, detailPage),
      new ShowLoadingFromSeverAction(detailPage),
    );
    await hold.arrived;
    // The detail page is left, and the create offer page starts its own request.
    f.dispatch(new ResetOfferRequestAction(), new ShowLoadingFromSeverAction(createPage));
    // The late answer must meet a state that already belongs to the create page. If it were
    // released earlier, it could land while the detail page still owned the status, and the test
    // would no longer cover the case.
    await vi.waitFor(() => expect(f.state.createOfferState.requester).toBe(createPage));
    hold.release();
    await f.settle();

    // The success action is still dispatched and recorded once. It names the detail page as
    // requester, so the status stays running for the create page, while the row is deleted
    // regardless.
    expect(f.of(ServerRequestSuccessAction)).toHaveLength(1);
    expect(f.state.createOfferState.status).toBe(Status.running);
    expect(await f.database.offerDao.findOfferById(target.id!)).toBeNull();
    // Another phone, syncing from nothing, no longer gets it.
    const other = servers.track(
      await middlewareFixture({ baseUrl: servers.server.baseUrl, apiKey: servers.server.apiKey }),
    );
    await other.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    other.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await other.settle();
    const listed = other.state.mainPageState.offersList.map((o) => o.id);
    // Guards the next line: an empty list would pass not.toContain without proving anything.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed).not.toContain(target.id);

    // The create offer page's own answer is still its own.
    f.dispatch(new CreateOfferMiddleWareAction(newOffer(), createPage));
    await f.settle();
    expect(f.state.createOfferState.status).toBe(Status.success);
  });
});

describe('the upload form', () => {
  it('sends present values as text, leaves absent ones out, and lets the client write the boundary', async () => {
    const f = await signedInOnFault();
    servers.fault.route('POST', '/api/create_offer', { json: { id: 1 } });
    // admin_id is set to 7 by hand because createOffer, unlike createAd, sends the id it finds in
    // the record. The three nulls are the values expected to be missing from the form.
    const offer = newOffer({ description: null, likes: null, views: null, lat: 36.5, admin_id: 7 });
    f.dispatch(new CreateOfferMiddleWareAction(offer));
    await f.settle();

    const request = servers.fault.requests[0];
    expect(request.url).toBe('/api/create_offer');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=\S+$/);
    expect(request.headers['user-id']).toBe('7');
    const form = await formOf(request);
    // Leaves out the picture, which formData() gives back as a File; it is checked separately
    // below.
    const texts = Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string'));
    // toEqual on the full set also proves absence: description, likes and views may not appear,
    // not even as "null". Empty strings do travel, as image_url and created_at show, since
    // uploadForm skips null and undefined and nothing else.
    expect(texts).toEqual({
      admin_id: '7',
      offer_type_id: '2',
      title: 'Fresh bread',
      content: '## Bread',
      image_url: '',
      created_at: '',
      valid_from: offer.valid_from,
      valid_to: offer.valid_to,
      phone: '0550 11 22 33',
      lat: '36.5',
      lon: '3.05',
    });
    const image = form.get('image') as File;
    expect(image.name).toBe('image.png');
    expect(image.size).toBe(offer.image!.size);
  });

  // String() turns to exponents below 1e-6 and from 1e21 on: it would give "1e-7" and "1.5e+21".
  // The first two rows lie just past those limits; 3 shows that an ordinary number gains no
  // decimals.
  it.each([
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [3, '3'],
  ])('a number %s is sent as the plain decimal %s, never in exponent form', (views, text) => {
    expect(uploadForm(newOffer({ views })).get('views')).toBe(text);
  });

  // Rounding is to the seventh place, with trailing zeros dropped: 36.75123456789 becomes
  // 36.7512346, as the eighth digit is 6. -2.5e-8 is a quarter of the last unit and rounds to
  // zero, which must go as "0" and not "-0". 1e-7 is exactly one such unit and survives.
  it.each([
    ['a typed longitude wrapped with float noise', 'lon', 3.0588000000000193, '3.0588'],
    ['a negative one', 'lon', -0.630800000000022, '-0.6308'],
    ['a tapped latitude with 15 places', 'lat', 36.75123456789123, '36.7512346'],
    ['a point within 1 cm of zero', 'lat', -2.5e-8, '0'],
    ['a tiny one that 7 places still hold', 'lon', 1e-7, '0.0000001'],
    ['whole degrees', 'lat', 36, '36'],
  ] as const)('%s goes as a plain decimal of at most 7 places', (_name, key, value, text) => {
    expect(uploadForm(newOffer({ [key]: value })).get(key)).toBe(text);
  });

  it('a nested record goes as its own JSON', async () => {
    const f = await signedInOnFault();
    servers.fault.route('POST', '/api/create_offer', { json: { id: 1 } });
    f.dispatch(
      new CreateOfferMiddleWareAction(
        newOffer({ admin: new AppUser({ id: 7, username: 'Amina' }) }),
      ),
    );
    await f.settle();
    const admin = JSON.parse(
      String((await formOf(servers.fault.requests[0])).get('admin')),
    ) as Record<string, unknown>;
    expect(admin).toMatchObject({ id: 7, name: 'Amina' });
    // JSON.stringify knows toJSON but not the toJson of these classes. Without jsonReplacer the
    // nested user would go out with its class field username instead of the name the server's JSON
    // uses.
    expect(admin).not.toHaveProperty('username');
  });

  it('an ad carries the signed-in id as "admin_id"', async () => {
    const f = await signedInOnFault();
    servers.fault.route('POST', '/api/create_ad', { status: 201, body: '' });
    f.dispatch(
      new CreateAdMiddleWareAction(new Ad({ admin_id: 1, valid_to: inDays(3), image: picture() })),
    );
    await f.settle();
    const form = await formOf(servers.fault.requests[0]);
    // getAll rather than get, so that a second admin_id part beside the right one would show. The
    // 1 given to the ad must be replaced, not joined.
    expect(form.getAll('admin_id')).toEqual(['7']);
  });

  // Each row gives a name for the title, the path to script, and a builder that puts a given
  // picture into that kind of record. Both picture tests below run over all three, since every
  // creation goes through upload().
  const uploads: Array<[string, string, (image: Blob) => object]> = [
    [
      'an offer',
      '/api/create_offer',
      (image) => new CreateOfferMiddleWareAction(newOffer({ image })),
    ],
    [
      'an ad',
      '/api/create_ad',
      (image) => new CreateAdMiddleWareAction(new Ad({ valid_to: inDays(3), image })),
    ],
    [
      'an administrator',
      '/api/create_admin',
      (image) => new CreateUserMiddleWareAction(new AppUser({ phone: '1', password: 'p', image })),
    ],
  ];

  it.each(uploads)(
    'the picture of %s leaves without its GPS position and device, still turned upright',
    async (_name, path, action) => {
      const f = await signedInOnFault();
      servers.fault.route('POST', path, { json: { id: 1 } });
      // Carries all that must go, camera EXIF and XMP, along with orientation 6, which must stay.
      const photo = new File([jpeg(jfif(), jpegExif(cameraExif(6)), jpegXmp())], 'photo.jpg', {
        type: 'image/jpeg',
      });
      f.dispatch(action(photo));
      await f.settle();
      const sent = (await formOf(servers.fault.requests[0])).get('image') as File;
      expect(sent.name).toBe('image.png');
      // Compares whole files: the JFIF header and an EXIF block holding nothing but the
      // orientation remain. Keeping that tag lets viewers turn the photo upright, and equal bytes
      // show that the image data was not encoded anew.
      expect([...new Uint8Array(await sent.arrayBuffer())]).toEqual([
        ...jpeg(jfif(), jpegExif(exifTiff({ orientation: 6 }))),
      ]);
    },
  );

  it.each(uploads)(
    'the picture of %s without metadata is sent byte for byte',
    async (_name, path, action) => {
      const f = await signedInOnFault();
      servers.fault.route('POST', path, { json: { id: 1 } });
      const clean = picture();
      f.dispatch(action(clean));
      await f.settle();
      const sent = (await formOf(servers.fault.requests[0])).get('image') as File;
      expect(new Uint8Array(await sent.arrayBuffer())).toEqual(
        new Uint8Array(await clean.arrayBuffer()),
      );
    },
  );
});

describe('answers to the uploads', () => {
  // These fail at different steps. Plain text and an empty body break JSON.parse; a list and a
  // JSON string parse but are refused by asJsonMap; { id: 'one' } is an object and fails in
  // fromJson. The last two fail as requests, status 500 even with a well-formed body.
  const notAnObject: Array<[string, FaultReply]> = [
    ['a JSON list', { json: [{ id: 1 }] }],
    ['JSON text', { json: 'created' }],
    ['plain text', { body: 'created', contentType: 'text/plain' }],
    ['an empty body', { status: 201, body: '' }],
    ['wrong JSON types', { json: { id: 'one' } }],
    ['status 500', { status: 500, json: { id: 1 } }],
    ['a connection dropped mid-answer', { drop: true }],
  ];

  it.each(notAnObject)('create offer answered with %s: failure', async (_case, reply) => {
    const f = await signedInOnFault();
    servers.fault.route('POST', '/api/create_offer', reply);
    f.dispatch(new ShowLoadingFromSeverAction(), new CreateOfferMiddleWareAction(newOffer()));
    await f.settle();
    expect(outcomes(f)).toEqual(['ShowLoadingFromSeverAction', 'ServerRequestFailedAction']);
    expect(f.state.createOfferState.status).toBe(Status.failed);
  });

  // The same replies as for an offer, because createUser also decodes its answer and must not
  // report a user it could not read.
  it.each(notAnObject)('create user answered with %s: failure', async (_case, reply) => {
    const f = await signedInOnFault();
    servers.fault.route('POST', '/api/create_admin', reply);
    f.dispatch(
      new CreateUserMiddleWareAction(new AppUser({ phone: '1', password: 'p', image: picture() })),
    );
    await f.settle();
    expect(outcomes(f)).toEqual(['UserCreationFailedAction']);
  });

  // The first three replies would fail an offer or a user. createAd does not look at the body, so
  // here the request being accepted is enough, and a 304 counts as accepted too.
  it.each([
    ['an empty body', { status: 201, body: '' }],
    ['plain text', { body: 'ok', contentType: 'text/plain' }],
    ['a JSON list', { json: [] }],
    ['a 304', { status: 304, body: '' }],
  ] satisfies Array<[string, FaultReply]>)(
    'create ad answered with %s: success',
    async (_case, reply) => {
      const f = await signedInOnFault();
      servers.fault.route('POST', '/api/create_ad', reply);
      f.dispatch(new CreateAdMiddleWareAction(new Ad({ valid_to: inDays(3), image: picture() })));
      await f.settle();
      expect(outcomes(f)).toEqual(['AdCreationSuccessAction']);
    },
  );

  // With the body ignored, an ad can fail only through the request itself: a refusing status or a
  // broken connection.
  it.each([
    ['status 403', { status: 403, json: { error: 'no' } }],
    ['a connection dropped mid-answer', { drop: true }],
  ] satisfies Array<[string, FaultReply]>)(
    'create ad answered with %s: failure',
    async (_case, reply) => {
      const f = await signedInOnFault();
      servers.fault.route('POST', '/api/create_ad', reply);
      f.dispatch(new CreateAdMiddleWareAction(new Ad({ valid_to: inDays(3), image: picture() })));
      await f.settle();
      expect(outcomes(f)).toEqual(['AdCreationFailedAction']);
    },
  );

  it.each([
    ['an answer that is not an object', { json: [] }],
    ['a wrong type in the answer', { json: { id: 'x' } }],
    ['status 404', { status: 404, json: { error: 'no such offer' } }],
  ] satisfies Array<[string, FaultReply]>)(
    'a disable answered with %s fails and keeps the offer',
    async (_case, reply) => {
      const f = await signedInOnFault();
      servers.fault.route('PUT', '/api/offers/12/disable', reply);
      // Put straight into the local table, as the fault server has no offers to sync. Its id must
      // be the 12 of the scripted path, or the request would miss the route.
      const offer = new OfferEntity({
        id: 12,
        title: 'Kept',
        enableLike: true,
        isLikedByMe: false,
      });
      await f.database.offerDao.insertOffer(offer);
      f.dispatch(new DisableOfferMiddleWareAction(offer));
      await f.settle();
      expect(outcomes(f)).toEqual(['ServerRequestFailedAction']);
      // Unlike an ad, a disabling counts as done only when its answer can be read. An accepted
      // status with a list or a wrong type leaves the row in place, just as the 404 does.
      expect(await f.database.offerDao.findOfferById(12)).not.toBeNull();
    },
  );
});
