// What other features may use of the profile's presentation.
export {
  AiPermissionControl,
  type AiPermissionControlProps,
} from './presentation/ai-permission-control';
