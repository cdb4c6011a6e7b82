export {
  AppFailure,
  ArgumentError,
  CONNECTIVITY_MESSAGE,
  FormatError,
  NetworkError,
  StateError,
  TimeoutError,
  UNEXPECTED_MESSAGE,
  looksOffline,
} from './app-failure';
