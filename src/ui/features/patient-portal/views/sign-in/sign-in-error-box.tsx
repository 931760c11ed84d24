import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The sign-in card's message, announced to screen readers as soon as it appears. */
export function SignInErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: 3,
        bgcolor: '#FEF2F2',
        border: '1px solid #FECACA',
      }}
    >
      <GppMaybeIcon aria-hidden sx={{ color: '#DC2626', flex: 'none' }} />
      <Typography
        sx={{ color: '#991B1B', fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
