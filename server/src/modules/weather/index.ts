// What other modules may use of the weather: the service and the thresholds its flags follow.
export { COLD_HIGH_AT_MOST, HOT_HIGH_AT_LEAST } from './forecast-text';
export { FORECAST_DAYS_AHEAD, WeatherService, type WeatherOptions } from './service';
