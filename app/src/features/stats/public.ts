// What other features and the route table may use of the statistics.
export { StatsCard } from './presentation/stats-card';
export { StatsScreen } from './presentation/stats-screen';
