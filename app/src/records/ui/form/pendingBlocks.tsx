// The blocks of the form that are still to be built (visit context and testing): each
// names its questions and says plainly that they cannot be answered here yet.
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import { tr, trKey } from '../../../helpers/translations';
import { HINT_TEXT } from '../../../ui/components/formStyles';

export const PENDING_BLOCKS: { id: string; titles: readonly string[] }[] = [
  { id: 'refer-from', titles: [trKey('Transfer from')] },
  { id: 'reasons', titles: [trKey('Reason for taking service')] },
  { id: 'risk-evaluation', titles: [trKey('Last evaluation')] },
  { id: 'customer-type', titles: [trKey('16. Customer type')] },
  {
    id: 'testing',
    titles: [
      trKey('17. Test history'),
      trKey('18. Accept HIV test :'),
      trKey('19. RTRI Test'),
      trKey('20. Test VL (if RTRI new infection)'),
      trKey('21. Post-test counseling: '),
      trKey('22. Transfer to: '),
    ],
  },
];

export const PendingBlock = memo(function PendingBlock({ id, titles }: { id: string; titles: readonly string[] }) {
  return (
    <Box data-testid={`block-${id}`} data-pending="true">
      {titles.map((title) => (
        <Typography key={title} sx={{ fontWeight: 'bold', lineHeight: 1.8 }}>
          {tr(title).trim()}
        </Typography>
      ))}
      <Typography sx={{ color: HINT_TEXT, mt: 0.5 }}>{tr('This part of the form is not available yet')}</Typography>
    </Box>
  );
});
