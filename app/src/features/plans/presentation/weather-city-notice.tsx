import Typography from '@mui/material/Typography';
import { WEATHER_CITY_NOTICE } from '@kalimo/contract/plain';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useWeatherService } from '../data/plans-providers';
import { useToday } from './use-today';

/** Beside the profile's city: said only when the server does send the city to a weather service. */
export function WeatherCityNotice() {
  const service = useWeatherService(useToday());
  if (service.data !== true) return null;
  return (
    <Typography
      variant="body2"
      sx={{ color: KalimoPalette.muted }}
      data-testid="weather-city-notice"
    >
      {WEATHER_CITY_NOTICE}
    </Typography>
  );
}
