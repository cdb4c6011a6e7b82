import Typography from '@mui/material/Typography';

/**
 * Under a form's disabled save button: why it cannot be sent now, and that what was typed stays, so
 * the user can finish and save once the server answers again.
 */
export function UnavailableNote({ reason }: { readonly reason: string | null }) {
  if (reason === null) return null;
  return (
    <Typography
      variant="caption"
      component="p"
      color="text.secondary"
      sx={{ m: 0, textAlign: 'center' }}
    >
      {reason} Ta saisie reste ici.
    </Typography>
  );
}
