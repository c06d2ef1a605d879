// The last column of both tables: whether the row's record is incomplete, refused by the
// server as a duplicate, known to the server, or still waiting to be sent.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import { Box, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import unsyncedImage from '../../../../assets/images/unsync_cloud_icn.png';
import { DUPLICATE_MARK_KEY, type StatusMark } from '../../services/tableRows';

// A dark yellow and an accent red, each dark enough for 4.5:1 on the rows' light backgrounds.
const INCOMPLETE_COLOR = 'rgb(120, 110, 0)';
const DUPLICATE_COLOR = red.A700;

export function StatusMarkView({ mark, imageSize }: { mark: StatusMark; imageSize: number }) {
  const { t } = useTranslation();
  switch (mark) {
    case 'incomplete':
      return (
        <Typography component="span" data-mark="incomplete" sx={{ color: INCOMPLETE_COLOR, fontSize: 14 }}>
          {t('Incomplete')}
        </Typography>
      );
    case 'duplicate':
      return (
        <Typography component="span" data-mark="duplicate" sx={{ color: DUPLICATE_COLOR, fontSize: 14 }}>
          {t(DUPLICATE_MARK_KEY)}
        </Typography>
      );
    case 'online':
      return (
        <Box component="span" data-mark="online" sx={{ display: 'inline-flex', color: 'primary.main' }}>
          <CloudDoneIcon titleAccess={t('Synchronised')} />
        </Box>
      );
    case 'waiting':
      return (
        <Box
          component="img"
          data-mark="waiting"
          src={unsyncedImage}
          alt={t('Waiting to be sent')}
          width={imageSize}
          height={imageSize}
          sx={{ display: 'inline-block', verticalAlign: 'middle' }}
        />
      );
  }
}
