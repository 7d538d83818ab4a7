/*
 * Lists the requests kept on this phone and lets the administrator throw one away. The entries are
 * read from the store's view model and drawn in the order the state holds them; the page never
 * changes that list itself. Pressing a bin only remembers the entry in local state, which opens
 * the confirm dialog. Confirming dispatches the discard action with the entry's key, and the row
 * goes once the outbox state no longer holds it.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RefusedIcon from '@mui/icons-material/BlockOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLocalization } from '../../l10n/app_localizations';
import { localeTag } from '../../l10n/locale';
import { fillText } from '../../l10n/lookup';
import { useNavigator } from '../../navigation/navigator';
import { DiscardOutboxItemMiddleWareAction } from '../../store/actions/middleware_actions';
import type { OutboxEntry } from '../../store/app_state';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import { formatClockTime } from '../../utils/date_time';
import { barColor } from '../../utils/theme/bar_color';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { BackButton } from '../../widget/back_button';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { ScreenAppBar } from '../../widget/screen_app_bar';

/**
 * Shared by the icon, the state line and the reason, so that a refused entry shows in one colour
 * throughout.
 */
const refusalRed = '#B71C1C';

/**
 * What waits on this phone to be sent, oldest first: its kind, title, when it was kept and how
 * it stands; each can be thrown away, after a question.
 */
function OutboxPage() {
  const viewModel = useParentViewModel();
  const store = useAppStore();
  const navigator = useNavigator();
  const theme = useThemeColor();
  const { t, locale } = useLocalization();
  const entries = viewModel.outboxViewModel.outboxState.entries;
  // The entry the open question is about; null means no question, and this alone decides whether
  // the dialog is open. It is the entry as it stood at the click, so the answer stays tied to that
  // key even if the list changes behind the dialog.
  const [discarding, setDiscarding] = useState<OutboxEntry | null>(null);
  const tag = localeTag(locale);

  // Titles fall back with || rather than ??, so an empty title also reads as untitled, both in the
  // card and in the button's label. Titles and reasons take their direction from their own text,
  // which may differ from the page's language, and the reason is marked as English for screen
  // readers. The bin is disabled while its entry is being sent.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'rgba(0, 0, 0, 0.04)' }}>
      <ScreenAppBar
        color={barColor(theme.appBarColor)}
        position="sticky"
        start={<BackButton onBack={() => navigator.pop()} />}
        title={t('app.outbox.title')}
      />
      <Box component="main" sx={{ padding: 1.5 }}>
        <Typography sx={{ color: '#37474F', paddingInline: 0.5, paddingBlockEnd: 1.5 }}>
          {t('app.outbox.explanation')}
        </Typography>
        {entries.length === 0 ? (
          <Typography role="status" sx={{ textAlign: 'center', paddingBlock: 4 }}>
            {t('app.outbox.empty')}
          </Typography>
        ) : (
          <List disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {entries.map((entry) => (
              <ListItem key={entry.key} disablePadding>
                <Card
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'flex-start',
                    gap: 1.5,
                    padding: 1.5,
                  }}
                >
                  <StateIcon entry={entry} label={t(stateKey(entry))} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 13, color: '#455A64' }}>
                      {t(`app.outbox.kind.${entry.kind}`)}
                    </Typography>
                    <Typography dir="auto" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                      {entry.title || t('app.outbox.untitled')}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: '#455A64' }}>
                      {fillText(t('app.outbox.queued_at'), {
                        time: formatClockTime(entry.queuedAt, tag),
                      })}
                    </Typography>
                    <Typography
                      sx={{
                        fontSize: 14,
                        color: entry.state === 'refused' ? refusalRed : '#263238',
                      }}
                    >
                      {t(stateKey(entry))}
                    </Typography>
                    {entry.state === 'refused' && entry.reason && (
                      <Typography
                        dir="auto"
                        lang="en"
                        sx={{ fontSize: 14, color: refusalRed, overflowWrap: 'anywhere' }}
                      >
                        {entry.reason}
                      </Typography>
                    )}
                  </Box>
                  <IconButton
                    aria-label={fillText(t('app.outbox.discard_item'), {
                      title: entry.title || t('app.outbox.untitled'),
                    })}
                    onClick={() => setDiscarding(entry)}
                    disabled={entry.state === 'sending'}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </Card>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <ConfirmDialog
        open={discarding !== null}
        title={t('app.outbox.discard_title')}
        content={t('app.outbox.discard_content')}
        cancelLabel={t('app.outbox.cancel')}
        confirmLabel={t('app.outbox.discard')}
        confirmTone="error"
        onCancel={() => setDiscarding(null)}
        onConfirm={() => {
          // The dialog is open only while an entry is remembered, so the check mainly narrows the
          // type. Only the key travels, since the middleware action carries nothing else.
          if (discarding) store.dispatch(new DiscardOutboxItemMiddleWareAction(discarding.key));
          // Closes the question at once, whatever becomes of the dispatched action.
          setDiscarding(null);
        }}
      />
    </Box>
  );
}

/**
 * Builds the key of the state's text, used for both the state line and the icon's label: a refused
 * entry gives app.outbox.state.refused. A state added to OutboxEntry therefore needs a text under
 * the same prefix.
 */
function stateKey(entry: OutboxEntry): string {
  return `app.outbox.state.${entry.state}`;
}

/**
 * Only the spinner uses the label. The other two icons are hidden from screen readers, because the
 * state line in the same card already says the same in words.
 */
function StateIcon({ entry, label }: { entry: OutboxEntry; label: string }) {
  // A spinner is exposed as a progress bar, which needs a name of its own to be understood when
  // read aloud.
  if (entry.state === 'sending') return <CircularProgress size={24} aria-label={label} />;
  if (entry.state === 'refused') return <RefusedIcon aria-hidden sx={{ color: refusalRed }} />;
  // Reached by waiting entries, and by any state added later without a branch above.
  return <CloudUploadIcon aria-hidden sx={{ color: '#546E7A' }} />;
}

export default OutboxPage;
