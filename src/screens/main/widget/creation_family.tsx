// The three creation pages as one family: the frame, the field table, the checks, the dialog, the
// failure line and the success view live here once; a page gives its table, its record and what
// is its own (the offer's category, the administrator's type list, how the record is completed).

import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, Fragment, type ReactNode, useReducer, useState } from 'react';
import type { LocalImageFile } from '../../../data/app_user';
import { useT } from '../../../l10n/app_localizations';
import { useNavigator } from '../../../navigation/navigator';
import { useRoutes } from '../../../navigation/route_map';
import { FailureReason, type ParentViewModel, Status } from '../../../store/app_state';
import type { AppAction } from '../../../store/store';
import { useAppStore, useParentViewModel } from '../../../store/store_connector';
import type { Position } from '../../../utils/position';
import { mirroredInRtl } from '../../../utils/theme/bar_color';
import { useThemeColor } from '../../../utils/theme/custom_theme_provider';
import { ConfirmDialog } from '../../../widget/confirm_dialog';
import { DateField } from '../../../widget/date_field';
import { requestFailureText } from '../../../widget/failure_text';
import { SuccessView } from '../../../widget/success_view';
import { type FieldErrors, hasErrors, isFilled, recordDateText } from '../creation_form';
import {
  CreateButtonArea,
  CreationLayout,
  dismissKeyboard,
  FormColumn,
  FormTextField,
  type FormTextFieldProps,
  keepInView,
  LocationButton,
  PictureField,
  usePictureSlot,
} from './creation_page';

/** The icon at the start of a field. */
export type FieldIconType = ComponentType<SvgIconProps>;

const iconSx = { color: '#000' };

/** A field's icon, black; `mirrored` turns it round in a right-to-left screen. */
export function FieldIcon({
  of: Icon,
  mirrored = false,
}: {
  of: FieldIconType;
  mirrored?: boolean;
}) {
  return <Icon sx={mirrored ? [iconSx, mirroredInRtl] : iconSx} />;
}

/** The record's properties that hold a text. */
type TextProperty<R> = {
  [K in keyof R]: R[K] extends string | null ? K : never;
}[keyof R] &
  string;

/** How a typed text field takes its input. */
export type InputKind = 'plain' | 'tel' | 'email' | 'password';

interface FilledRow<R> {
  /** The field's name, and its label key after the page's prefix. */
  name: string;
  /** The label's text key. */
  label: string;
  icon: ReactNode;
  /** The message key shown under the field when it is empty. */
  check: string;
  /** The record's text this field shows and fills. */
  property: TextProperty<R>;
}

export interface TextRow<R> extends FilledRow<R> {
  kind: 'text';
  /** More than one line: a text area of this many rows. */
  lines?: number;
  input: InputKind;
  autoComplete?: string;
}

/** A date field; the record holds the picked day as its full local text, or "" without one. */
export interface DateRow<R> extends FilledRow<R> {
  kind: 'date';
}

/** The picture button (its label key), the map button, or a row the page draws itself. */
export type FieldRow<R> =
  | TextRow<R>
  | DateRow<R>
  | { kind: 'picture'; label: string }
  | { kind: 'location'; label: string }
  | { kind: 'own'; name: string };

/** The rows of one page's form, top to bottom, with their keys under the page's prefix. */
export function fieldTable<R>(
  prefix: string,
  rows: (f: ReturnType<typeof rowMakers<R>>) => FieldRow<R>[],
): FieldRow<R>[] {
  return rows(rowMakers<R>(prefix));
}

interface TextOptions {
  /** A text area of this many lines. */
  lines?: number;
  input?: InputKind;
  autoComplete?: string;
  /** An icon that points the way the text runs. */
  mirroredIcon?: boolean;
}

function rowMakers<R>(prefix: string) {
  const filled = (name: string, icon: FieldIconType, property: TextProperty<R>) => ({
    name,
    label: `${prefix}.${name}`,
    icon: <FieldIcon of={icon} />,
    check: `${prefix}.validation.${name}`,
    property,
  });
  return {
    text: (
      name: string,
      icon: FieldIconType,
      property: TextProperty<R>,
      options: TextOptions = {},
    ): TextRow<R> => ({
      kind: 'text',
      ...filled(name, icon, property),
      ...(options.mirroredIcon && { icon: <FieldIcon of={icon} mirrored /> }),
      input: options.input ?? 'plain',
      lines: options.lines,
      autoComplete: options.autoComplete,
    }),
    // Both date fields of a page share the valid-from message.
    date: (name: string, icon: FieldIconType, property: TextProperty<R>): DateRow<R> => ({
      kind: 'date',
      ...filled(name, icon, property),
      check: `${prefix}.validation.valid_from`,
    }),
    picture: (): FieldRow<R> => ({ kind: 'picture', label: `${prefix}.image` }),
    location: (): FieldRow<R> => ({ kind: 'location', label: `${prefix}.location` }),
    own: (name: string): FieldRow<R> => ({ kind: 'own', name }),
  };
}

function writeText<R>(record: R, property: TextProperty<R>, text: string): void {
  (record[property] as string) = text;
}

/** Each empty field of the record, with the message it shows; a field of spaces passes. */
export function checkRecord<R>(fields: ReadonlyArray<FieldRow<R>>, record: R): FieldErrors<string> {
  const errors: FieldErrors<string> = {};
  for (const row of fields) {
    if (row.kind !== 'text' && row.kind !== 'date') continue;
    if (!isFilled(record[row.property] as string | null)) errors[row.name] = row.check;
  }
  return errors;
}

/** What the form holds besides the record, for the page's own part. */
export interface CreationForm<R> {
  /** The record being built: the form shows it and every change goes straight into it. */
  record: R;
  /** Changes the record and redraws the form. */
  edit(change: (record: R) => void): void;
  pickedImage: LocalImageFile | null;
  imageMessageKey: string | null;
  pickedLocation: Position | null;
  errors: FieldErrors<string>;
}

/** What a page adds to the family's form. */
export interface OwnPart<R> {
  /** What the page draws in its own rows, by name. */
  rows?: Record<string, ReactNode>;
  /** False while the record cannot be sent at all: the create button is then disabled. */
  ready?: boolean;
  /**
   * The confirm steps of the page: completes the record with the picture (and the place, where
   * the page has one) and gives the actions that send it; null when it cannot be sent.
   */
  send(record: R, picture: LocalImageFile, location: Position | null): AppAction[] | null;
}

export interface CreationFamily<R> {
  /** The prefix of the page's text keys: title, create, cancel, dialog_content, back, … */
  keys: string;
  /** The request's status and why it last failed. */
  request(viewModel: ParentViewModel): {
    status: Status;
    failure: FailureReason | null;
    /** With success: kept on the phone, to be sent when the connection returns. */
    queued: boolean;
  };
  fields: ReadonlyArray<FieldRow<R>>;
  newRecord(): R;
  /** Whether a refused picture also drops the one accepted before (the offer page). */
  refusalDropsPicture: boolean;
  /**
   * When the fields are checked: when create is pressed, before the dialog asks; or only by
   * the dialog's own create button (the administrator page).
   */
  checkedBy: 'create' | 'dialog';
  /** The create button's colour; the theme's primary colour when not given. */
  createColor?: string;
  /** What the success view's back button asks for before it closes the page. */
  backAction(): AppAction;
  /** The page's own part, a hook run at every build of the form. */
  useOwn(form: CreationForm<R>): OwnPart<R>;
}

/** The page: the success view while the request succeeded, the form otherwise. */
export function CreationPage<R>({ family }: { family: CreationFamily<R> }) {
  const viewModel = useParentViewModel();
  if (family.request(viewModel).status === Status.success)
    return <CreationSuccessView family={family} />;
  return <CreationFormView family={family} />;
}

/** buildCreationSuccessView: the back button asks for the page's reload, then closes the page. */
function CreationSuccessView<R>({ family }: { family: CreationFamily<R> }) {
  const t = useT();
  const store = useAppStore();
  const navigator = useNavigator();
  // Not reached: saved on the phone, sent by itself later; the page goes on as after a success.
  const queued = family.request(useParentViewModel()).queued;
  return (
    <SuccessView
      title={t(`${family.keys}.title`)}
      message={queued ? t('app.outbox.saved_on_phone') : t(`${family.keys}.create_success`)}
      queued={queued}
      backLabel={t(`${family.keys}.back`)}
      onBack={() => {
        store.dispatch(family.backAction());
        navigator.pop();
      }}
    />
  );
}

/**
 * The record, made once for the page's life, and its one way of changing: in place, for the
 * record itself is what is sent, followed by a redraw.
 */
function useRecord<R>(newRecord: () => R): [R, (change: (record: R) => void) => void] {
  const [record] = useState(newRecord);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const edit = (change: (record: R) => void) => {
    change(record);
    redraw();
  };
  return [record, edit];
}

function CreationFormView<R>({ family }: { family: CreationFamily<R> }) {
  const viewModel = useParentViewModel();
  const store = useAppStore();
  const routes = useRoutes();
  const theme = useThemeColor();
  const t = useT();
  const { status, failure } = family.request(viewModel);
  // Why it failed, as every screen says it; the page's own text where the reason is unknown.
  const failureText = requestFailureText(failure, `${family.keys}.create_failed`);
  // Whether this form sent the request: a failure left by an earlier page has nothing kept here.
  const [sent, setSent] = useState(false);
  // Nothing was lost: the form stays as it was, to be sent again once there is a connection.
  const failureNote =
    sent && failure === FailureReason.noConnection ? t('app.failure.values_kept') : undefined;
  const [record, edit] = useRecord(family.newRecord);
  const [errors, setErrors] = useState<FieldErrors<string>>({});
  const [pickedLocation, setPickedLocation] = useState<Position | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const picture = usePictureSlot(family.refusalDropsPicture);
  const own = family.useOwn({
    record,
    edit,
    pickedImage: picture.pickedImage,
    imageMessageKey: picture.imageMessageKey,
    pickedLocation,
    errors,
  });

  const showPlacePicker = async () => {
    const answer = await routes.push('locationPicker', { theme });
    // Leaving the map without a point also forgets an earlier one.
    setPickedLocation(answer ?? null);
  };

  const check = (): boolean => {
    const found = checkRecord(family.fields, record);
    setErrors(found);
    return !hasErrors(found);
  };

  const create = () => {
    if (family.checkedBy === 'dialog') setDialogOpen(true);
    else if (check() && picture.pickedImage && own.ready !== false) setDialogOpen(true);
  };

  const confirm = () => {
    const passes = family.checkedBy === 'dialog' ? check() : true;
    const actions =
      passes && picture.pickedImage ? own.send(record, picture.pickedImage, pickedLocation) : null;
    if (actions) {
      dismissKeyboard();
      for (const action of actions) store.dispatch(action);
      setSent(true);
    }
    setDialogOpen(false);
  };

  const fieldOf = (row: FieldRow<R>): ReactNode => {
    switch (row.kind) {
      case 'text':
        return (
          <TextFieldRow key={row.name} row={row} record={record} errors={errors} edit={edit} />
        );
      case 'date':
        return (
          <DateField
            key={row.name}
            onFocus={keepInView}
            name={row.name}
            label={t(row.label)}
            icon={row.icon}
            errorText={errors[row.name] && t(errors[row.name] as string)}
            onChange={(date) => edit((r) => writeText(r, row.property, recordDateText(date)))}
          />
        );
      case 'picture':
        return <PictureField key="picture" label={t(row.label)} slot={picture} />;
      case 'location':
        return (
          <LocationButton
            key="location"
            label={t(row.label)}
            onClick={() => void showPlacePicker()}
          />
        );
      case 'own':
        return <Fragment key={row.name}>{own.rows?.[row.name]}</Fragment>;
    }
  };

  return (
    <CreationLayout title={t(`${family.keys}.title`)} picture={picture.pickedImage}>
      <FormColumn onLastEnter={create}>
        {family.fields.map(fieldOf)}
        <CreateButtonArea
          status={status}
          createLabel={t(`${family.keys}.create`)}
          failedText={t(failureText.key)}
          failedNote={failureNote}
          onCreate={create}
          color={family.createColor ?? theme.primaryColor}
          disabled={own.ready === false}
        />
      </FormColumn>
      <ConfirmDialog
        open={dialogOpen}
        title={t(`${family.keys}.title`)}
        content={t(`${family.keys}.dialog_content`)}
        cancelLabel={t(`${family.keys}.cancel`)}
        confirmLabel={t(`${family.keys}.create`)}
        onCancel={() => setDialogOpen(false)}
        onConfirm={confirm}
      />
    </CreationLayout>
  );
}

const inputProps: Record<InputKind, Pick<FormTextFieldProps, 'slotProps' | 'type'>> = {
  plain: {},
  tel: { slotProps: { htmlInput: { type: 'tel', inputMode: 'tel', dir: 'ltr' } } },
  email: { slotProps: { htmlInput: { inputMode: 'email', dir: 'ltr' } } },
  password: { type: 'password' },
};

function TextFieldRow<R>({
  row,
  record,
  errors,
  edit,
}: {
  row: TextRow<R>;
  record: R;
  errors: FieldErrors<string>;
  edit: (change: (record: R) => void) => void;
}) {
  const t = useT();
  const message = errors[row.name];
  return (
    <FormTextField
      name={row.name}
      label={t(row.label)}
      icon={row.icon}
      value={(record[row.property] as string | null) ?? ''}
      errorText={message && t(message)}
      multiline={row.lines !== undefined}
      rows={row.lines}
      autoComplete={row.autoComplete}
      {...inputProps[row.input]}
      onText={(text) => edit((r) => writeText(r, row.property, text))}
    />
  );
}
