// What other modules may use of the plans: the services, and the archive's plans and trips.
export {
  importPlans,
  planRecords,
  readPlans,
  readTrips,
  tripRecords,
  type PlansSnapshot,
  type TripsSnapshot,
} from './plan-transfer';
export { PlanService } from './service';
export { TripService } from './trip-service';
