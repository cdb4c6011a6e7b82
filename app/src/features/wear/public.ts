// What other features may use of the wear log's presentation.
export { WearLogControl, type WearLogControlProps } from './presentation/wear-log-control';
export { OutfitWearButton, type OutfitWearButtonProps } from './presentation/outfit-wear-button';
