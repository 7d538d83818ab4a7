/*
 * Drives the three creation pages as a user would and checks both what they show and which actions
 * they dispatch. A case opens its page through openPage, which prepares a recording store with a
 * signed-in administrator and two categories and puts a fake gallery and shrinker around the page.
 * Input then goes through the real controls, and the assertions read the screen or the recorded
 * actions. Where an outcome is needed, the case dispatches the failure itself or sets a success
 * status before rendering. Gallery files are used up in the order given, so the order of picks in
 * a case matters.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../data/app_user';
import { Category } from '../../data/local/entity/category';
import type { Ad } from '../../data/remote/model/ad';
import type { Offer } from '../../data/remote/model/offer';
import type { ShrinkOutcome } from '../../platform/image_shrink';
import {
  AdCreationFailedAction,
  ServerRequestFailedAction,
  UpdateUserAction,
} from '../../store/actions/reducer_actions';
import { type AppState, FailureReason, Status } from '../../store/app_state';
import { recordingStore, settle } from '../../testing/offer_widgets_fixture';
import { renderWithApp, textOf } from '../../testing/render';
import { type PictureTools, PictureToolsProvider } from '../../widget/picture_tools';
import { CreateAdPage } from './create_ad_page';
import { CreateOfferPage } from './create_offer_page';
import { CreateUserPage } from './create_user_page';

/**
 * A number of its own rather than the one in creation_form.ts, so changing the rule there makes
 * the boundary case fail instead of moving with it. It is the first refused size: 1,048,576 / 1024
 * is exactly 1024, which is not below 1024, while 1,048,575 bytes come just under.
 */
const LIMIT = 1_048_576;
/** A file of `size` bytes that starts as a JPEG does. */
function picture(size: number, name = 'p.jpg'): File {
  // The bytes after the first four stay zero, so the start decides that it is a picture and the
  // length decides whether it is too heavy. A size below 4 would make set throw a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new File([bytes], name, { type: 'image/jpeg' });
}

/** A gallery that hands out the given files in turn, and a shrink that gives `shrunk`. */
function fakeTools(files: File[], shrunk: ShrinkOutcome = { kind: 'unreadable' }) {
  // A copy, because the picker takes files off the front and the caller's array must stay whole.
  const queue = [...files];
  const shrinkCalls: Blob[] = [];
  // Once the queue is empty, shift gives undefined and the picker answers null, which
  // afterPicturePicked takes as a cancelled gallery. A page opened without files can therefore
  // still have its picture button pressed.
  const tools: PictureTools = {
    picker: { pickImage: async () => queue.shift() ?? null },
    shrink: async (file) => {
      // Noted before answering, so a case can count the requests even when the answer is a
      // failure.
      shrinkCalls.push(file);
      return shrunk;
    },
  };
  // The array is handed out live: read after a tap, it holds the calls made up to then.
  return { tools, shrinkCalls };
}

/**
 * These values come back in the offer case: the phone pre-fills the form, and the id, latitude and
 * longitude go into the sent record.
 */
const admin = new AppUser({ id: 41, userTypeId: 1, phone: '0550000001', lat: 36.7, lon: 3.05 });
/**
 * First in the list on purpose of the offer case, which leaves the category alone and expects
 * offer_type_id 7.
 */
const food = new Category({ id: 7, nameEn: 'Food', nameAr: 'طعام' });
const cars = new Category({ id: 9, nameEn: 'Cars', nameAr: 'سيارات' });

/**
 * Changes the given state in place, before the page is rendered.
 */
function prepared(state: AppState) {
  state.loginState.user = admin;
  state.loginState.isUserLogged = true;
  state.mainPageState.categoriesList = [food, cars];
}

type PageName = 'offer' | 'ad' | 'user';
/**
 * The prefix builds each page's message keys, and dropsOnRefusal states what the page is expected
 * to do with an earlier picture when a too heavy one is refused: the offer page loses it, the
 * other two keep it.
 */
const pages: Record<PageName, { page: ReactNode; prefix: string; dropsOnRefusal: boolean }> = {
  offer: { page: <CreateOfferPage />, prefix: 'create_offer_page', dropsOnRefusal: true },
  ad: { page: <CreateAdPage />, prefix: 'create_ad_page', dropsOnRefusal: false },
  user: { page: <CreateUserPage />, prefix: 'create_user_page', dropsOnRefusal: false },
};

/**
 * Renders one page and waits for it to settle. The record is not cleared afterwards, so a case
 * that expects an exact list of actions also covers whatever the page dispatches while opening.
 */
async function openPage(
  name: PageName,
  options: {
    files?: File[];
    /**
     * Left out, it falls back to the default of fakeTools, a shrink that answers "unreadable".
     */
    shrunk?: ShrinkOutcome;
    prepare?: (state: AppState) => void;
    locale?: 'en-US' | 'ar-DZ';
  } = {},
) {
  const recording = recordingStore((state) => {
    prepared(state);
    // Runs after the common preparation, so a case can override it, for example by emptying the
    // categories or replacing the administrator.
    options.prepare?.(state);
  });
  const { tools, shrinkCalls } = fakeTools(options.files ?? [], options.shrunk);
  renderWithApp(<PictureToolsProvider tools={tools}>{pages[name].page}</PictureToolsProvider>, {
    store: recording.store,
    locale: options.locale,
  });
  await settle();
  return { ...recording, shrinkCalls };
}

const pictureButton = (name: PageName) =>
  screen.getByRole('button', { name: textOf(`${pages[name].prefix}.image`) });
/**
 * A query that gives null when there is no picture, so cases can assert absence as well as
 * presence.
 */
const headerPicture = () => screen.queryByRole('img', { name: textOf('app.chosen_picture') });
/**
 * The offer page's key serves all three pages, because they share one refusal text.
 */
const refusal = () => screen.queryByText(textOf('create_offer_page.validation.image'));
const createButton = (name: PageName) =>
  screen.getByRole('button', { name: textOf(`${pages[name].prefix}.create`) });

/**
 * The gallery answers through a promise, so the new picture or the refusal can be read only after
 * settling.
 */
async function pickPicture(name: PageName) {
  await userEvent.click(pictureButton(name));
  await settle();
}

describe.each<PageName>(['offer', 'ad', 'user'])('the %s page picture', (name) => {
  it('accepts 1,048,575 bytes into the header; refuses 1,048,576 with the red line, keeping what this page keeps', async () => {
    // The two sizes on either side of the limit, handed out in this order: the first pick must
    // fill the header before the second can show what a refusal does to it.
    await openPage(name, { files: [picture(LIMIT - 1), picture(LIMIT)] });
    await pickPicture(name);
    expect(headerPicture()).not.toBeNull();
    expect(refusal()).toBeNull();
    await pickPicture(name);
    expect(refusal()).not.toBeNull();
    // For the offer page this reads false and false, the picture being dropped; for the ad and
    // administrator pages true and true.
    expect(headerPicture() !== null).toBe(!pages[name].dropsOnRefusal);
  });

  it('a refused picture is shrunk in one tap and then accepted as if picked', async () => {
    // 300,000 bytes are about 293 KiB, under the limit, so the shrunk file passes the same size
    // check as a picked one.
    const small = picture(300_000, 'p.jpg');
    const { shrinkCalls } = await openPage(name, {
      files: [picture(3_000_000)],
      shrunk: { kind: 'shrunk', file: small },
    });
    await pickPicture(name);
    await userEvent.click(screen.getByRole('button', { name: textOf('app.shrink_picture') }));
    await settle();
    // One tap must ask for one shrink; a second call would mean the page repeated the work.
    expect(shrinkCalls).toHaveLength(1);
    expect(refusal()).toBeNull();
    expect(headerPicture()).not.toBeNull();
    // With the refusal gone there is nothing left to shrink, so the offer to do so has to go too.
    expect(screen.queryByRole('button', { name: textOf('app.shrink_picture') })).toBeNull();
  });

  it('a text file named .png is refused at once as no picture; the earlier picture stays, nothing to shrink', async () => {
    // Both the name and the declared type claim a PNG; the content alone gives it away, which
    // shows that the first bytes decide.
    const text = new File(['just some words'], 'note.png', { type: 'image/png' });
    await openPage(name, { files: [picture(1000), text] });
    await pickPicture(name);
    await pickPicture(name);
    expect(screen.getByText(textOf('app.not_a_picture'))).toBeTruthy();
    // The size text must not appear: this file is refused before its size is looked at.
    expect(refusal()).toBeNull();
    // Holds for the offer page as well, since the no-picture branch keeps the current picture
    // without asking refusalDropsPicture.
    expect(headerPicture()).not.toBeNull();
    expect(screen.queryByRole('button', { name: textOf('app.shrink_picture') })).toBeNull();
  });

  it('a picture the browser cannot shrink keeps the refusal and says so', async () => {
    // 3,000,000 bytes are about 2,930 KiB, well over the limit, so the shrink button appears after
    // the pick.
    await openPage(name, { files: [picture(3_000_000)], shrunk: { kind: 'unreadable' } });
    await pickPicture(name);
    await userEvent.click(screen.getByRole('button', { name: textOf('app.shrink_picture') }));
    await screen.findByText(textOf('app.shrink_failed'));
    // The failed attempt adds its own message and must not clear the reason the picture was
    // refused.
    expect(refusal()).not.toBeNull();
  });
});

describe('pressing create on an empty form', () => {
  it.each<[PageName, string[]]>([
    [
      'offer',
      [
        'create_offer_page.validation.name',
        'create_offer_page.validation.description',
        'create_offer_page.validation.valid_from',
        'create_offer_page.validation.phone',
        'create_offer_page.validation.content',
      ],
    ],
    ['ad', ['create_ad_page.validation.description', 'create_ad_page.validation.valid_from']],
  ])('the %s page shows each field message and no dialog', async (name, keys) => {
    const { names } = await openPage(name, {
      // The phone is pre-filled; emptying it needs an administrator without one.
      prepare: (state) => (state.loginState.user = new AppUser({ id: 41, phone: '' })),
    });
    await userEvent.click(createButton(name));
    // Uses getAllByText because the valid-from message stands twice on the page, and getByText
    // throws on more than one match.
    for (const key of keys) expect(screen.getAllByText(textOf(key)).length).toBeGreaterThan(0);
    // Both date fields show the valid-from message.
    expect(screen.getAllByText(textOf(`${pages[name].prefix}.validation.valid_from`))).toHaveLength(
      2,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // An invalid form must not dispatch even the loading action, or the page would wait for a
    // request that was never made.
    expect(names()).toEqual([]);
  });

  // This page checks its fields later than the other two: the dialog opens on an empty form, and
  // the check comes with the dialog's own create button.
  it('the administrator page opens the dialog at once; its create shows the five messages and sends nothing', async () => {
    const { names } = await openPage('user');
    await userEvent.click(createButton('user'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(
      within(dialog).getByRole('button', { name: textOf('create_user_page.create') }),
    );
    // The messages are read once the dialog has left, so that what is found belongs to the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    for (const key of ['name', 'password', 'phone', 'email', 'about'])
      expect(screen.getByText(textOf(`create_user_page.validation.${key}`))).toBeTruthy();
    expect(names()).toEqual([]);
  });
});

/**
 * The selector narrows the match to real text fields, in case another element carries the same
 * label.
 */
const fieldByLabel = (key: string) =>
  screen.getByLabelText(textOf(key), { selector: 'input, textarea' });

/** Opens the date field's calendar and picks the 15th of the month shown (today's month). */
async function pickThe15th(key: string) {
  // The 15th exists in each month and appears once in a calendar grid, whereas days near either
  // end can show up again as days of a neighbouring month.
  await userEvent.click(screen.getByRole('group', { name: textOf(key) }));
  const calendar = await screen.findByRole('grid');
  await userEvent.click(within(calendar).getByRole('gridcell', { name: '15' }));
  // Two dates are picked one after the other; without this wait the next call could find the grid
  // that is still closing.
  await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
}

/**
 * The text a picked 15th must have in the record, at midnight local time. getMonth counts from 0,
 * so March gives 2 + 1, padded to "03", as in "2024-03-15 00:00:00.000".
 */
function the15thText(): string {
  const today = new Date();
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-15 00:00:00.000`;
}

/**
 * Searches inside the dialog because the page's create button can carry the same text as the one
 * that confirms.
 */
async function confirmDialog(key: string) {
  const dialog = await screen.findByRole('dialog');
  await userEvent.click(within(dialog).getByRole('button', { name: textOf(key) }));
}

describe('the create offer page', () => {
  it('sends its own record: typed texts as typed, the day texts, the first category, the administrator and place', async () => {
    const image = picture(1000);
    const { actions, names } = await openPage('offer', { files: [image] });
    // The surrounding spaces are typed deliberately: the record must hold " Bread " untrimmed.
    await userEvent.type(fieldByLabel('create_offer_page.name'), ' Bread ');
    await userEvent.type(fieldByLabel('create_offer_page.description'), 'Fresh');
    await userEvent.type(fieldByLabel('create_offer_page.content'), '# Bread');
    await pickThe15th('create_offer_page.valid_from');
    await pickThe15th('create_offer_page.valid_to');
    await pickPicture('offer');
    await userEvent.click(createButton('offer'));
    await confirmDialog('create_offer_page.create');
    await settle();
    // The order matters: the page is marked as loading first, then the request goes out.
    expect(names()).toEqual(['ShowLoadingFromSeverAction', 'CreateOfferMiddleWareAction']);
    // Index 1 is the request; index 0 is the loading action checked just above.
    const sent = (actions[1] as { payload: Offer }).payload;
    // A partial match: the listed values must be there, and other keys in the record are not
    // judged.
    expect(sent.toJson()).toMatchObject({
      title: ' Bread ',
      description: 'Fresh',
      content: '# Bread',
      phone: '0550000001',
      valid_from: the15thText(),
      valid_to: the15thText(),
      offer_type_id: 7,
      admin_id: 41,
      lat: 36.7,
      lon: 3.05,
    });
    // Compared by identity, so the file that was picked is the one sent, not a rebuilt copy.
    expect(sent.image).toBe(image);
    // The page now waits on the request.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
  });

  it('puts the administrator phone back in an emptied phone field at the next rebuild', async () => {
    const { store } = await openPage('offer');
    const phone = fieldByLabel('create_offer_page.phone') as HTMLInputElement;
    expect(phone.value).toBe('0550000001');
    await userEvent.clear(phone);
    expect(phone.value).toBe('');
    // Dispatches the same administrator again. Nothing about the user changes; the point is to
    // make the page rebuild.
    act(() => store.dispatch(new UpdateUserAction(admin)));
    await waitFor(() => expect(phone.value).toBe('0550000001'));
  });

  // The counterpart of the case above: once create has been pressed on the emptied field, a
  // rebuild no longer fills the phone in, and the message keeps matching what the field holds.
  it('an emptied phone stays empty under its own message, through later rebuilds too', async () => {
    const { store } = await openPage('offer');
    const phone = fieldByLabel('create_offer_page.phone') as HTMLInputElement;
    await userEvent.clear(phone);
    await userEvent.click(createButton('offer'));
    // The message has to be up before the rebuild is forced, otherwise this would repeat the
    // refill case.
    await screen.findByText(textOf('create_offer_page.validation.phone'));
    act(() => store.dispatch(new UpdateUserAction(admin)));
    await settle();
    expect(phone.value).toBe('');
    expect(screen.getByText(textOf('create_offer_page.validation.phone'))).toBeTruthy();
  });

  it('in Arabic lists the categories by their Arabic names', async () => {
    await openPage('offer', { locale: 'ar-DZ' });
    await userEvent.click(screen.getByRole('combobox', { name: textOf('app.category', 'ar-DZ') }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // The order is checked too: the options follow the stored list, food before cars.
    expect(options).toEqual(['طعام', 'سيارات']);
  });

  it('without categories says they come with the next connection, and cannot be sent', async () => {
    // Replaces the two categories of the common preparation with an empty list.
    await openPage('offer', { prepare: (state) => (state.mainPageState.categoriesList = []) });
    expect(screen.getByText(textOf('create_offer_page.no_categories'))).toBeTruthy();
    // An offer needs a category id, and with an empty list there is none to take, so the button
    // itself is disabled.
    expect((createButton('offer') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failed request keeps every value and shows the failure above the create button', async () => {
    const { store } = await openPage('offer', { files: [picture(1000)] });
    await userEvent.type(fieldByLabel('create_offer_page.name'), 'Bread');
    await pickPicture('offer');
    // The failure is dispatched directly, without sending first; the case is about what the form
    // does when the state turns to failed.
    act(() => store.dispatch(new ServerRequestFailedAction()));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(textOf('create_offer_page.create_failed'));
    expect((fieldByLabel('create_offer_page.name') as HTMLInputElement).value).toBe('Bread');
    expect(headerPicture()).not.toBeNull();
    // The form is back with its button, so the same values can be sent again.
    expect(createButton('offer')).toBeTruthy();
  });
});

describe('the failure line says why, where the answer said', () => {
  // No answer once read "could not be created, try again" here and "could not reach the server"
  // on the detail page: the same reason now reads the same, with what the form still holds.
  it.each<[string, FailureReason | null, string[]]>([
    [
      'no answer: the no-connection text of every screen',
      FailureReason.noConnection,
      ['main_page.offline'],
    ],
    ['an unknown reason: the page own text', null, ['create_ad_page.create_failed']],
    ['a refusal: not allowed', FailureReason.refused, ['app.failure.not_allowed']],
    ['a failing server', FailureReason.serverFailing, ['app.failure.server_failing']],
  ])('%s', async (_name, reason, keys) => {
    const { store } = await openPage('ad');
    // A null reason stands for a failure whose cause is not known, and the page then falls back to
    // its own text.
    act(() => store.dispatch(new AdCreationFailedAction(reason)));
    await settle();
    // The whole text of the alert is compared, so an extra sentence would fail. Nothing was
    // entered or sent here; after sendAd, further down, the values-kept text is expected as well.
    expect(screen.getByRole('alert').textContent).toBe(keys.map((key) => textOf(key)).join(''));
    expect(createButton('ad')).toBeTruthy();
  });
});

/** Fills the ad form and confirms it; the ad is then on its way. */
async function sendAd() {
  // The caller must have opened the ad page with a file in the queue, or the gallery answers as
  // cancelled and the ad goes out without a picture.
  await pickPicture('ad');
  await userEvent.type(fieldByLabel('create_ad_page.description'), 'Sale');
  await pickThe15th('create_ad_page.valid_from');
  await pickThe15th('create_ad_page.valid_to');
  await userEvent.click(createButton('ad'));
  await confirmDialog('create_ad_page.create');
  await settle();
  // Returns with the dialog closed, so the caller's queries read the page itself.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('a creation sent from the page that gets no answer', () => {
  it('says so as every screen does, and that everything entered is kept, as it is', async () => {
    const image = picture(1000);
    const { store } = await openPage('ad', { files: [image] });
    await sendAd();
    act(() => store.dispatch(new AdCreationFailedAction(FailureReason.noConnection)));
    await settle();
    // textContent joins the two sentences without a separator, hence the plain concatenation.
    expect(screen.getByRole('alert').textContent).toBe(
      textOf('main_page.offline') + textOf('app.failure.values_kept'),
    );
    expect((fieldByLabel('create_ad_page.description') as HTMLTextAreaElement).value).toBe('Sale');
    expect(headerPicture()).not.toBeNull();
  });
});

describe('the create ad page', () => {
  it('sends its record with "admin_id" 1, the day texts and the picture', async () => {
    const image = picture(1000);
    const { actions, names } = await openPage('ad', { files: [image] });
    await sendAd();
    expect(names()).toEqual(['ShowCreateAdLoadingAction', 'CreateAdMiddleWareAction']);
    const sent = (actions[1] as { payload: Ad }).payload;
    // An exact match, unlike the offer case. The admin_id is 1 although the signed-in
    // administrator has id 41, so it does not come from the login.
    expect(sent.toJson()).toEqual({
      admin_id: 1,
      description: 'Sale',
      valid_from: the15thText(),
      valid_to: the15thText(),
    });
    expect(sent.image).toBe(image);
  });
});

describe('the create administrator page', () => {
  it('offers Offers Manager and Offers Owner, untranslated, with Offers Owner chosen', async () => {
    await openPage('user', { locale: 'ar-DZ' });
    const list = screen.getByRole('combobox', { name: textOf('app.user_type', 'ar-DZ') });
    // The chosen entry is the second of the two, and it reads the same in Arabic because these
    // names are not localised.
    expect(list.textContent).toBe('Offers Owner');
    await userEvent.click(list);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Offers Manager',
      'Offers Owner',
    ]);
  });

  it('sends type 3 at 0.0, 0.0 without a picked place, with the typed texts and a hidden password', async () => {
    const image = picture(1000);
    const { actions, names } = await openPage('user', { files: [image] });
    await userEvent.type(fieldByLabel('create_user_page.name'), 'Amina');
    const password = fieldByLabel('create_user_page.password') as HTMLInputElement;
    // The field masks its input, yet the record below carries the text as typed.
    expect(password.type).toBe('password');
    await userEvent.type(password, 'secret');
    await userEvent.type(fieldByLabel('create_user_page.phone'), '0661');
    // A single letter is enough for the email, and the single space given as "about" counts too: a
    // field is filled once it holds one character, with no check of its form.
    await userEvent.type(fieldByLabel('create_user_page.email'), 'x');
    await userEvent.type(fieldByLabel('create_user_page.about'), ' ');
    await pickPicture('user');
    await userEvent.click(createButton('user'));
    await confirmDialog('create_user_page.create');
    await settle();
    expect(names()).toEqual(['ShowCreateUserLoadingAction', 'CreateUserMiddleWareAction']);
    const sent = (actions[1] as { payload: AppUser }).payload;
    // Type 3 goes with the preselected Offers Owner. The place is 0, 0 rather than the signed-in
    // administrator's 36.7, 3.05, and the id is null.
    expect(sent.toJson()).toMatchObject({
      name: 'Amina',
      password: 'secret',
      phone: '0661',
      email: 'x',
      about: ' ',
      admin_type_id: 3,
      lat: 0,
      lon: 0,
      id: null,
    });
    expect(sent.image).toBe(image);
  });
});

// Each row sets the page's own status to success before rendering, so no form has to be filled,
// and names the reload its back button must ask for. The administrator page asks for a different
// one than the other two.
describe.each<[PageName, (s: AppState) => void, string]>([
  [
    'offer',
    (s) => (s.createOfferState.status = Status.success),
    'LoadMainOffersFromServerMiddleWareAction',
  ],
  [
    'ad',
    (s) => (s.createAdState.status = Status.success),
    'LoadMainOffersFromServerMiddleWareAction',
  ],
  ['user', (s) => (s.createUserState.status = Status.success), 'LoadMainOffersMiddleWareAction'],
])('the %s page opened on a success', (name, succeed, reload) => {
  it(`shows the success view, whose back asks for ${reload}`, async () => {
    const { names } = await openPage(name, { prepare: succeed });
    expect(screen.getByText(textOf(`${pages[name].prefix}.create_success`))).toBeTruthy();
    // The bar's arrow only closes; the button under the message is the page's own back.
    const backs = screen.getAllByRole('button', { name: textOf(`${pages[name].prefix}.back`) });
    // Both back controls share one name; the last in document order is the one under the message.
    await userEvent.click(backs[backs.length - 1]);
    expect(names()).toEqual([reload]);
  });
});

describe('the keyboard on the creation forms', () => {
  it.each<PageName>(['offer', 'ad', 'user'])(
    'the %s page: the header back arrow is the first Tab stop',
    async (name) => {
      await openPage(name);
      // Nothing has focus after opening, so the first Tab lands on the first stop of the page.
      await userEvent.tab();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: textOf('app.back') }));
    },
  );

  // A function, so that it reads the focus at the moment of the check and not when the suite is
  // set up.
  const focused = () => document.activeElement;
  // Pairs of neighbouring text fields. Single-line fields pass Enter on, while a text area keeps
  // it, so the content field is a target here but not a start.
  it.each<[PageName, string, string]>([
    ['offer', 'create_offer_page.name', 'create_offer_page.description'],
    ['offer', 'create_offer_page.phone', 'create_offer_page.content'],
    ['user', 'create_user_page.name', 'create_user_page.password'],
    ['user', 'create_user_page.password', 'create_user_page.phone'],
    ['user', 'create_user_page.email', 'create_user_page.about'],
  ])('the %s page: Enter in %s goes on to %s', async (name, from, to) => {
    await openPage(name);
    fieldByLabel(from).focus();
    await userEvent.keyboard('{Enter}');
    expect(focused()).toBe(fieldByLabel(to));
  });

  it('Enter in the last field, a date, presses create, which checks the form', async () => {
    await openPage('ad');
    const group = screen.getByRole('group', { name: textOf('create_ad_page.valid_to') });
    // A date field is a group of separate spin buttons, so the focus goes to its first part rather
    // than to the group.
    group.querySelector<HTMLElement>('[role="spinbutton"]')?.focus();
    await userEvent.keyboard('{Enter}');
    // The form is empty, so this message can appear only if Enter really set off the check.
    expect(screen.getByText(textOf('create_ad_page.validation.description'))).toBeTruthy();
  });

  it('Enter in the valid-from date goes on to the valid-to date', async () => {
    await openPage('ad');
    const group = (key: string) => screen.getByRole('group', { name: textOf(key) });
    group('create_ad_page.valid_from').querySelector<HTMLElement>('[role="spinbutton"]')?.focus();
    await userEvent.keyboard('{Enter}');
    // The focus lands on a part inside the valid-to group, hence contains instead of a comparison
    // with the group.
    expect(group('create_ad_page.valid_to').contains(focused())).toBe(true);
    // Enter must move on without opening the calendar.
    expect(screen.queryByRole('grid')).toBeNull();
  });

  it('Enter in a text area stays a new line', async () => {
    await openPage('offer');
    const content = fieldByLabel('create_offer_page.content') as HTMLTextAreaElement;
    await userEvent.type(content, 'a{Enter}b');
    expect(content.value).toBe('a\nb');
    // The focus staying put shows that Enter was not also taken as a move to the next field.
    expect(focused()).toBe(content);
  });
});
