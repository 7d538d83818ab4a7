import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBackHandler } from '../navigation/navigator';
import { darkGreen } from '../utils/theme/app_theme';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  content: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** "error" for an action that destroys something. */
  confirmTone?: 'error' | 'normal';
}

/**
 * A question before a request is sent: cancel, then confirm. Outside taps, Escape and the
 * back action close it as cancel.
 */
export function ConfirmDialog({
  open,
  title,
  content,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  confirmTone = 'normal',
}: ConfirmDialogProps) {
  const titleId = useId();
  const contentId = useId();
  useBackHandler(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId} aria-describedby={contentId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={contentId}>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The frame's light green is too pale for text on white. */}
        <Button onClick={onCancel} sx={{ color: darkGreen }}>
          {cancelLabel}
        </Button>
        {confirmTone === 'error' ? (
          <Button onClick={onConfirm} color="error">
            {confirmLabel}
          </Button>
        ) : (
          <Button onClick={onConfirm} sx={{ color: darkGreen }}>
            {confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
