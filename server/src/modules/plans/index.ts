// What other modules may use of the plans: the records of plans and trips, for the archive.
export {
  planFields,
  planRow,
  tripFields,
  tripRow,
  type PlanFields,
  type StoredProposal,
  type TripFields,
} from './plan-record';
export { PlanService } from './service';
export { TripService } from './trip-service';
