// Placeholder for screens that are not built yet; each says so on screen and in code.
import { Box, Typography } from '@mui/material';

export function PlaceholderScreen({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 4, minHeight: '100%', bgcolor: 'grey.200' }}>
      <Typography variant="h5" color="primary">
        {title}
      </Typography>
      <Typography sx={{ mt: 2 }}>This screen is not built yet.</Typography>
    </Box>
  );
}
