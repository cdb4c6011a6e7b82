/*
 * Draws one exchange with the coach as a card: the user's message, the reply, a listen button, the
 * suggested looks and the follow-up questions. The turn brings only item ids for its looks, so
 * each piece is loaded by its own query and can wait, fail or be retried without touching its
 * neighbours. Nothing here navigates or sends by itself: taps go up through the callbacks, and the
 * parent decides what they do.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { AppFailure } from '@/core/errors';
import { AppRoutes } from '@/core/routing/app-routes';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import { coachKeys } from '@/features/coach/data/coach-providers';
import type { CoachLook } from '@/features/coach/domain/coach-look';
import type { CoachTurn } from '@/features/coach/domain/coach-turn';
import { useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';

export interface TurnCardProps {
  readonly turn: CoachTurn;
  readonly canListen: boolean;
  /**
   * Disables the follow-up questions only; listening and opening a look stay possible while a
   * message is on its way.
   */
  readonly sending: boolean;
  readonly onListen: () => void;
  readonly onQuestion: (question: string) => void;
  readonly onOpen: (location: string) => void;
}

/**
 * The keys of looks and questions carry the index because the same name or question may come twice
 * in one turn. A question is handed to `onQuestion` word for word, and `pre-line` keeps the line
 * breaks of the reply.
 */
export function TurnCard({ turn, canListen, sending, onListen, onQuestion, onOpen }: TurnCardProps) {
  return (
    <Card component="article" sx={{ p: 2 }}>
      <Stack spacing={1.5}>
        <Typography variant="body2" sx={{ fontWeight: 600, color: KalimoPalette.muted }}>
          Toi · {turn.message}
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>
          {turn.reply}
        </Typography>
        <Box>
          <Button
            size="small"
            startIcon={<VolumeUpRounded />}
            disabled={!canListen}
            onClick={onListen}
            sx={{ color: KalimoPalette.violet }}
          >
            Écouter cette réponse
          </Button>
        </Box>
        {turn.looks.map((look, index) => (
          <SuggestedLook key={`${index}-${look.name}`} look={look} onOpen={onOpen} />
        ))}
        {turn.followUpQuestions.length > 0 && (
          <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
            {turn.followUpQuestions.map((question, index) => (
              <Button
                key={`${index}-${question}`}
                size="small"
                disabled={sending}
                onClick={() => onQuestion(question)}
                sx={{ textAlign: 'start', color: KalimoPalette.violet }}
              >
                {question}
              </Button>
            ))}
          </Stack>
        )}
      </Stack>
    </Card>
  );
}

function SuggestedLook({
  look,
  onOpen,
}: {
  readonly look: CoachLook;
  readonly onOpen: (location: string) => void;
}) {
  // Each id is encoded before the join, so a comma inside an id can't be taken for the separator:
  // `a,b` and `c` give `a%2Cb,c`. `encodeURIComponent` ignores the index that `map` also passes.
  const items = look.itemIds.map(encodeURIComponent).join(',');
  return (
    <Card variant="outlined" sx={{ p: 1.5, bgcolor: KalimoPalette.page }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
        {look.name}
      </Typography>
      <Typography variant="body2" sx={{ color: KalimoPalette.muted, mb: 0.5 }}>
        {look.reason}
      </Typography>
      {look.itemIds.map((id, index) => (
        <SuggestedItem key={`${index}-${id}`} itemId={id} onOpen={onOpen} />
      ))}
      <Button
        variant="outlined"
        startIcon={<StyleRounded />}
        onClick={() => onOpen(`${AppRoutes.newOutfit}?items=${items}`)}
        sx={{ mt: 1, width: '100%' }}
      >
        Composer et sauvegarder cette tenue
      </Button>
    </Card>
  );
}

/** `_coachItemProvider` (named for the hook rules): one suggested piece, for the signed-in user; dropped when unwatched. */
function useCoachItem(itemId: string) {
  const userId = useAuthUserId().data;
  const repository = useWardrobeRepository();
  // The user id is part of the key, so a piece cached for one user isn't shown to another. Two
  // looks that suggest the same piece build the same key and share one query.
  return useQuery({
    queryKey: coachKeys.item(userId ?? null, itemId),
    queryFn: () => repository.fetch(itemId),
    enabled: userId !== undefined,
    gcTime: 0,
  });
}

function SuggestedItem({
  itemId,
  onOpen,
}: {
  readonly itemId: string;
  readonly onOpen: (location: string) => void;
}) {
  const queryClient = useQueryClient();
  const item = useCoachItem(itemId);
  // Has to fall back to null just as `useCoachItem` does: with another fallback the retry below
  // would invalidate a key that no query holds.
  const userId = useAuthUserId().data ?? null;
  if (item.status === 'error')
    return (
      <Stack direction="row" sx={{ alignItems: 'center', py: 0.5, pl: 1 }}>
        <ListItemText
          primary="Pièce indisponible"
          secondary={AppFailure.from(item.error).message}
        />
        <IconButton
          aria-label="Recharger la pièce"
          onClick={() =>
            void queryClient.invalidateQueries({ queryKey: coachKeys.item(userId, itemId) })
          }
        >
          <RefreshRounded />
        </IconButton>
      </Stack>
    );
  // Also covers the time before the user id is known, when the query is disabled and stays
  // pending. Past this line the status can only be success, which is what lets `item.data` be read
  // without a check.
  if (item.status !== 'success')
    return <ListItemText primary="Chargement de la pièce…" sx={{ py: 0.5, px: 1 }} />;
  return (
    <ListItemButton
      dense
      onClick={() => onOpen(AppRoutes.item(item.data.id))}
      sx={{ borderRadius: 2, px: 1 }}
    >
      <ListItemText primary={item.data.name} secondary={item.data.color} />
      <ChevronRightRounded sx={{ color: KalimoPalette.taupe }} />
    </ListItemButton>
  );
}
