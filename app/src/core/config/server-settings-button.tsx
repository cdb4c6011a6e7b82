import DnsRounded from '@mui/icons-material/DnsRounded';
import Button from '@mui/material/Button';
import { useServerSettingsScope } from './server-settings-scope';

/** "Serveur": reopens the server settings; renders nothing outside a `ServerSettingsScope`. */
export function ServerSettingsButton() {
  const scope = useServerSettingsScope();
  if (scope === null) return null;
  return (
    <Button variant="text" startIcon={<DnsRounded />} onClick={scope.openSettings}>
      Serveur
    </Button>
  );
}
