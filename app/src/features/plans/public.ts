// What other features and the route table may use of the plans' presentation.
export { TodayOutfitCard } from './presentation/today-outfit-card';
export { PlansShortcuts } from './presentation/plans-shortcuts';
export { PlanOutfitButton, type PlanOutfitButtonProps } from './presentation/plan-outfit-button';
export { WeatherCityNotice } from './presentation/weather-city-notice';
export { CalendarScreen, type CalendarScreenProps } from './presentation/calendar-screen';
export { TripsScreen } from './presentation/trips-screen';
export { TripScreen, type TripScreenProps } from './presentation/trip-screen';
