// A question with a few answers (keep editing or discard, continue or discard, go to the
// gap or save incomplete): a named dialog whose default answer has the focus, so that
// Enter takes it. A tap outside or Escape answers with `onDismiss` where that is allowed.
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tr } from '../../helpers/translations';
import { openDialog, openTracked } from './dialogRoute';
import { DialogSurface } from './dialogSurface';

export interface DialogChoice {
  label: string;
  onChoose: () => void;
  /** "main" is a filled button, "danger" a filled red one; plain otherwise. */
  tone?: 'main' | 'danger' | 'plain';
  /** The answer that has the focus when the dialog opens. */
  isDefault?: boolean;
}

export interface ChoiceDialogOptions {
  /** The question; it names the dialog. */
  title: string;
  /** Lines under the question. */
  body?: ReactNode;
  choices: readonly DialogChoice[];
  /** Whether a tap outside or Escape closes it (then `onDismiss` runs). */
  dismissible?: boolean;
  onDismiss?: () => void;
  testId?: string;
}

export function ChoiceDialog({ title, body, choices, onChoose, testId }: Pick<ChoiceDialogOptions, 'title' | 'body' | 'choices' | 'testId'> & { onChoose: (choice: DialogChoice) => void }) {
  return (
    <DialogSurface sx={{ minWidth: 280, maxWidth: 'min(520px, calc(100vw - 48px))' }}>
      <Box data-testid={testId}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, lineHeight: 1.6 }}>
          {title}
        </Typography>
        {body && <Box sx={{ mt: 2, fontSize: 16, lineHeight: 1.8 }}>{body}</Box>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          {choices.map((choice) => (
            <Button
              key={choice.label}
              autoFocus={choice.isDefault}
              variant={choice.tone === 'main' || choice.tone === 'danger' ? 'contained' : 'text'}
              color={choice.tone === 'danger' ? 'error' : 'primary'}
              disableElevation
              onClick={() => onChoose(choice)}
              sx={{ minHeight: 48, fontSize: 16 }}
            >
              {choice.label}
            </Button>
          ))}
        </Box>
      </Box>
    </DialogSurface>
  );
}

/** Opens the question; returns what closes it without an answer. */
export function showChoiceDialog({ title, body, choices, dismissible = false, onDismiss, testId }: ChoiceDialogOptions): () => void {
  let answered = false;
  let close = () => {};
  const choose = (choice: DialogChoice) => {
    answered = true;
    close();
    choice.onChoose();
  };
  close = openTracked(() =>
    openDialog({
      transition: 'grow',
      barrierDismissible: dismissible,
      escapeDismissible: dismissible,
      label: title,
      build: () => <ChoiceDialog title={title} body={body} choices={choices} onChoose={choose} testId={testId} />,
    }).then(() => {
      if (!answered) onDismiss?.();
    }),
  );
  return () => {
    answered = true;
    close();
  };
}

/**
 * Asked before a form with changes is left: "Keep editing" is the default (and what a
 * tap outside or Escape means); "Discard" runs `discard`.
 */
export function askToDiscardChanges(discard: () => void): void {
  showChoiceDialog({
    title: tr('Discard the changes?'),
    testId: 'discard-changes',
    dismissible: true,
    choices: [
      { label: tr('Discard'), tone: 'plain', onChoose: discard },
      { label: tr('Keep editing'), tone: 'main', isDefault: true, onChoose: () => {} },
    ],
  });
}
