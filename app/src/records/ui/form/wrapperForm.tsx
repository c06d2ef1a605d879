// What the record list opens: the form under one key (a new key builds a fresh, empty
// form for the next client) and, for a record the server refused, its error on top.
// The fresh form is always a new record: it never loads the record the list handed in
// (another client may hold that number on the server by now).
import { Box, Typography } from '@mui/material';
import { memo, useCallback, useState } from 'react';
import { tr } from '../../../helpers/translations';
import type { Draft } from '../../stores/draftStorage';
import { CREATED } from './formOpening';
import type { RecordFormInputs } from './formState';
import { RecordYEXAForm } from './recordYexaForm';

export interface WrapperFormProps extends RecordFormInputs {
  onDone?: () => void;
  /** A kept draft to continue in the first form. */
  draft?: Draft | null;
}

export const WrapperForm = memo(function WrapperForm({ action, siteCode, recordId, record, onDone, draft }: WrapperFormProps) {
  const [formKey, setFormKey] = useState(0);

  const _resetForm = useCallback(() => {
    setFormKey((key) => key + 1);
    onDone?.();
  }, [onDone]);

  const first = formKey === 0;
  // Once the form was saved again, the old refusal no longer describes the record.
  const refusal = first && record && record.isOnline !== true && record.errorMessage !== '' ? record.errorMessage : null;

  return (
    <Box data-testid="wrapper-form" data-form-generation={formKey} sx={{ position: 'relative', height: '100%' }}>
      {first ? (
        <RecordYEXAForm key={formKey} action={action} siteCode={siteCode} recordId={recordId} record={record} resetForm={_resetForm} onDone={onDone} draft={draft} />
      ) : (
        <RecordYEXAForm key={formKey} action={CREATED} siteCode={siteCode} resetForm={_resetForm} onDone={onDone} />
      )}
      {refusal && (
        <Box
          role="alert"
          data-testid="form-error-banner"
          sx={{
            position: 'absolute',
            top: 120,
            right: 20,
            maxWidth: 'calc(100% - 40px)',
            px: 2,
            py: 1,
            borderRadius: '10px',
            border: 1,
            borderColor: 'error.main',
            bgcolor: (theme) => theme.m3.errorContainer,
            zIndex: 5,
          }}
        >
          <Typography sx={{ color: 'error.main', fontSize: 18, fontWeight: 500 }}>{tr(refusal)}</Typography>
        </Box>
      )}
    </Box>
  );
});
