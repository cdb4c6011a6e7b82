import { useWearRepository } from '../data/wear-providers';
import { useLogWear } from './use-log-wear';
import { WearButtons } from './wear-log-control';

export interface OutfitWearButtonProps {
  readonly outfitId: string;
}

/** On the outfit detail: logs a wear of each of its pieces, today or another day. */
export function OutfitWearButton({ outfitId }: OutfitWearButtonProps) {
  const repository = useWearRepository();
  const { busy, unavailable, run } = useLogWear((day) => repository.logOutfit(outfitId, day), 'Tenue notée');
  return <WearButtons busy={busy} unavailable={unavailable} label="J’ai porté cette tenue" onLog={(day) => run(day)} />;
}
