/*
 * Runs the exchange with the coach: a request that is typed, dictated or filled in by a chip goes
 * to the repository, then the history query is refreshed and the turns are drawn as cards. One
 * voice object serves both dictation and reading aloud; its state and `sending` together decide
 * which controls are enabled. Sending, clearing and opening another page stop the voice first, and
 * component state is touched after an await only while the screen is mounted. Cards hand routes
 * and questions up through callbacks, while each suggested piece loads itself through a query
 * keyed by user and piece.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppFailure } from '@/core/errors';
import { useAppLifecycle } from '@/core/platform/app-lifecycle';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { useScreenVisibility } from '@/core/routing/screen-visibility';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import {
  coachKeys,
  refreshCoachHistory,
  useCoachHistory,
  useCoachRepository,
} from '@/features/coach/data/coach-providers';
import { isVoiceBusy, type CoachVoice } from '@/features/coach/data/coach-voice';
import { useCoachVoice, useCoachVoiceState } from '@/features/coach/data/coach-voice-provider';
import type { CoachLook } from '@/features/coach/domain/coach-look';
import type { CoachTurn } from '@/features/coach/domain/coach-turn';
import { useAiAllowed } from '@/features/profile/data/ai-consent';
import { useProfile } from '@/features/profile/data/profile-providers';
import { AiPermissionControl } from '@/features/profile/public';
import { useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';
import { useMountedRef } from '@/shared/use-mounted';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { showFailure, showMessage } from '@/shared/views/snackbar';
import { CoachAvatar, coachStatus } from './coach-avatar';

/** Longest request, in characters as the user sees them in the field and in UTF-16 units at send. */
const MAX_MESSAGE = 1200;

/**
 * A tapped chip replaces the whole text of the field and sends nothing. Each text also serves as
 * its React key, so the entries must differ from one another.
 */
const _quickPrompts = Object.freeze([
  'Que porter aujourd’hui ?',
  'J’ai un date, pas trop chic',
  'Comment mieux utiliser mon dressing ?',
  'Je veux changer un peu de style',
]);

/**
 * Built once and shared, since the text is segmented on each render and on each edit. Grapheme
 * granularity counts what a reader sees as one character: a three-person family emoji counts as 1,
 * although its `length` is 8.
 */
const _segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/**
 * Walks the whole text, so the cost grows with its length. An empty text gives 0.
 */
const _graphemeCount = (text: string): number => [..._segmenter.segment(text)].length;

/** The text cut after its first `max` grapheme clusters. */
function _keepGraphemes(text: string, max: number): string {
  // Counts the clusters that lie before the current one. When it reaches `max`, `index` is the
  // UTF-16 offset where the first surplus cluster begins, so the slice never splits a character.
  // With `max` 2 and 'a👍b', the clusters start at 0, 1 and 3; the loop stops at 3 and returns
  // 'a👍'.
  let count = 0;
  for (const { index } of _segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  // Reached when the text has at most `max` clusters, the exact case included, because the check
  // comes before the increment.
  return text;
}

/** What the field takes of an edit: a full field refuses more, rather than losing its end. */
function _limited(previous: string, edited: string): string {
  if (_graphemeCount(edited) <= MAX_MESSAGE) return edited;
  // With 1190 clusters in the field, a paste of 30 makes 1220 and is cut to 1200. With 1200
  // already there, the same paste is refused whole, because after an insertion in the middle a cut
  // would remove characters typed earlier. Only typing and pasting pass through here; chips,
  // questions and dictation set the message directly.
  return _graphemeCount(previous) >= MAX_MESSAGE ? previous : _keepGraphemes(edited, MAX_MESSAGE);
}

/**
 * Both ids may be absent or set together. They go along with each request and show a chip, but
 * they do not narrow the history that is displayed.
 */
export interface CoachScreenProps {
  /** Query "item". */
  readonly itemId?: string;
  /** Query "outfit". */
  readonly outfitId?: string;
}

/** ZAFI: typed or dictated requests, replies read aloud, suggested looks and pieces. */
export function CoachScreen({ itemId, outfitId }: CoachScreenProps) {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const repository = useCoachRepository();
  const profile = useProfile();
  const history = useCoachHistory();
  const { visible, inShell } = useScreenVisibility();
  const lifecycle = useAppLifecycle();
  const mounted = useMountedRef();
  const sharedVoice = useCoachVoice();
  // Keeps the voice object of the first render for the life of the screen. The effects and their
  // cleanups then act on the object that was started, even if the provider later returns another.
  const [voice] = useState<CoachVoice>(() => sharedVoice);
  const voiceState = useCoachVoiceState(voice);
  const voiceBusy = isVoiceBusy(voiceState);

  const [message, setMessage] = useState('');
  const [localConsent, setLocalConsent] = useState(false);
  const [sending, setSending] = useState(false);
  const [autoRead, setAutoRead] = useState(false);
  const [clearAsked, setClearAsked] = useState(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Raised by the dictation just before `setMessage` and lowered by the layout effect on
  // `message`. Typed edits leave it false, so the caret stays where the user put it.
  const caretToEnd = useRef(false);
  // Says the same as `sending` but changes at once. The state is seen only from the next render,
  // so a quick second tap would still read false there. Clearing the history raises it too, which
  // keeps a request from starting during the erasure.
  const sendingNow = useRef(false);
  // Resolver of the promise that `_clear` awaits while the dialog is open; null when no question
  // is pending.
  const clearAnswer = useRef<((yes: boolean) => void) | null>(null);
  // Async code reads these values here instead of those its render closed over. During a request
  // the user can turn off reading aloud or leave the screen, and the arriving reply has to follow
  // that later choice.
  const latest = useRef({ message, autoRead, visible });
  // Without a dependency list this runs after each commit, and as a layout effect it does so
  // before the browser paints. The ref is therefore current by the time the user can act on what
  // is shown.
  useLayoutEffect(() => {
    latest.current = { message, autoRead, visible };
  });

  const consent = useAiAllowed('coach', localConsent);

  // The screen can be hidden while it is still mounted, in which case the unmount cleanup further
  // down does not run. The microphone or the reading has to be stopped from here.
  useEffect(() => {
    if (!visible) void voice.stop();
  }, [visible, voice]);

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // The microphone prompt makes the app inactive while the dictation starts.
        if (state === 'inactive' && voice.getSnapshot().starting) return;
        // Coming back restarts nothing. Leaving has switched automatic reading off along with the
        // voice, so it stays silent until the switch or a new dictation turns it on again.
        if (state === 'resumed') return;
        if (mounted.current) setAutoRead(false);
        void voice.stop();
      }),
    [lifecycle, voice, mounted],
  );

  // `voice` stays the same object, so this cleanup belongs to the unmount and does not interrupt
  // the voice between renders.
  useEffect(() => () => void voice.stop(), [voice]);

  // React has already written the new value into the field when layout effects run, so
  // `input.value.length` is the end of the dictated text. Doing this before paint avoids a visible
  // jump of the caret.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const input = field.current;
    input?.setSelectionRange(input.value.length, input.value.length);
  }, [message]);

  // The checks run before anything changes: permission, then a request already under way, then
  // length. The text leaves the field only after a successful reply; on failure it stays there,
  // ready to be sent again.
  const _send = async () => {
    const text = latest.current.message.trim();
    // The account's choice counts once it names the coach; until then, this screen's checkbox.
    const permissions = profile.data?.aiPermissions ?? null;
    // An entry in the account wins even when it is a refusal: with `coach` set to false and the
    // checkbox ticked, `given` is false. With no entry, or no loaded profile, the checkbox alone
    // decides.
    const given =
      permissions?.has('coach') === true ? permissions.get('coach') === true : localConsent;
    if (!given || sendingNow.current) return;
    // Length is measured in UTF-16 units here but in graphemes in the field. A text of 700 emoji
    // of two units each shows as 700 under the field and is refused here at 1400. The field keeps
    // it so that the user can shorten it.
    if (text.length === 0 || text.length > MAX_MESSAGE) {
      showMessage('Écris une demande de 1 à 1200 caractères.');
      return;
    }
    // Raised before the first await, so a tap made while the voice is still stopping already meets
    // the check above.
    sendingNow.current = true;
    setSending(true);
    try {
      await voice.stop();
      const turn = await repository.send(text, itemId, outfitId);
      if (!mounted.current) return;
      setMessage('');
      // Not awaited, so the controls are released without waiting for the reload; the new card
      // appears when the history arrives.
      void refreshCoachHistory(queryClient);
      // All three conditions are read when the reply arrives, not when the request left, because
      // the wait is long enough for the switch, the page or the app to have changed.
      if (latest.current.autoRead && latest.current.visible && lifecycle.state === 'resumed')
        void voice.read(turn.reply);
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      // Lowered even after an unmount, since writing to a ref causes no render; the state setter
      // has to wait for the mounted check.
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Dictation continues the text already typed. `base` is fixed at the start and each result is
  // joined to it afresh, so a result replaces the previous one instead of piling up: with
  // 'Bonjour', the results 'je' then 'je sors' give 'Bonjour je' then 'Bonjour je sors'. The field
  // is locked while listening, so no typing is overwritten.
  const _dictate = async () => {
    const base = latest.current.message.trim();
    // A spoken request gets a spoken reply, unless the user turns the switch off before it
    // arrives. This is set before the recognition starts and is not undone if the recognition
    // gives nothing.
    setAutoRead(true);
    await voice.dictate((recognised) => {
      if (!mounted.current) return;
      const next = base === '' ? recognised : `${base} ${recognised}`;
      // Uses the same unit as `_send`, so a dictated text that passes here also passes there. A
      // result that is too long is not cut: the field keeps the last text that fitted, and the
      // dictation is stopped.
      if (next.length <= MAX_MESSAGE) {
        caretToEnd.current = true;
        setMessage(next);
      } else {
        void voice.stop();
        showMessage('La demande dépasse 1200 caractères. Raccourcis le texte avant envoi.');
      }
    });
  };

  // Turns the dialog into a value that can be awaited. The promise body runs at once, so the
  // resolver is stored before the dialog can be answered.
  const _askClear = () =>
    new Promise<boolean>((resolve) => {
      clearAnswer.current = resolve;
      setClearAsked(true);
    });

  // Serves each way out of the dialog: the cancel button and a dismissal answer false, the erase
  // button answers true. Dropping the resolver leaves a repeated call with nothing to resolve.
  const _answerClear = (yes: boolean) => {
    setClearAsked(false);
    clearAnswer.current?.(yes);
    clearAnswer.current = null;
  };

  // Nothing is erased before an explicit yes. The mounted check is repeated after each wait
  // because the user may leave while the dialog is open or the voice is stopping. It raises the
  // same two flags as a request, so prompts, dictation and sending are disabled until the erasure
  // ends.
  const _clear = async () => {
    if (!(await _askClear()) || !mounted.current) return;
    await voice.stop();
    if (!mounted.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await repository.clearHistory();
      if (mounted.current) void refreshCoachHistory(queryClient);
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  /** Stops the voice, then opens `location` if the screen is still shown. */
  const _open = async (location: string) => {
    await voice.stop();
    if (mounted.current) navigation.push(location);
  };

  // Switching off also cuts whatever the voice is doing at that moment. Switching on concerns
  // replies still to come; those already listed are read with their own button.
  const _setAutoRead = (on: boolean) => {
    setAutoRead(on);
    if (!on) void voice.stop();
  };

  const styles = profile.data?.stylePreferences;
  // The field is locked during a request because success empties it, and during dictation because
  // each result rewrites it. A reply being read aloud does not lock it, so the next request can be
  // typed meanwhile.
  const fieldLocked = sending || voiceState.listening || voiceState.starting;
  const status = coachStatus({ ...voiceState, sending });

  // The turns are copied before `reverse`, which works in place and would otherwise reorder the
  // array held by the query. Card keys count down from the array length: three turns get 3, 2 and
  // 1 from top to bottom, and a turn appended to the array gets 4, so the existing cards keep
  // their keys. The send button stays enabled during a reading because `_send` stops the voice
  // itself.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: KalimoPalette.page }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          {!inShell && navigation.canPop() && (
            <IconButton edge="start" aria-label="Retour" onClick={() => navigation.pop()}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            ZAFI · Ton coach
          </Typography>
          <Tooltip title="Préférences privées">
            <IconButton
              aria-label="Préférences privées"
              onClick={() => void _open(AppRoutes.profile)}
            >
              <SettingsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Effacer les échanges">
            <span>
              <IconButton
                aria-label="Effacer les échanges"
                disabled={sending}
                onClick={() => void _clear()}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Stack spacing={2} sx={{ px: 2.5, pt: 1, pb: 4 }}>
        <Typography variant="h5" component="h2">
          Ton dressing connaît ton style.
        </Typography>
        <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
          ZAFI t’accompagne pour associer tes pièces, préparer une sortie et explorer ton style. Tes
          préférences, favoris et jusqu’à 200 pièces de ton dressing sont pris en compte. Aucun
          partage social.
        </Typography>
        {profile.data != null && (
          <Typography variant="body2">Styles enregistrés : {(styles ?? []).join(', ')}</Typography>
        )}
        {(itemId !== undefined || outfitId !== undefined) && (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {itemId !== undefined && (
              <Chip color="secondary" label="Conseils centrés sur cette pièce" />
            )}
            {outfitId !== undefined && (
              <Chip color="secondary" label="Conseils centrés sur cette tenue" />
            )}
          </Stack>
        )}
        <Typography variant="caption" component="p" sx={{ color: KalimoPalette.muted }}>
          Pas de météo ou de tendances en temps réel : indique la date, le lieu et les conditions
          prévues si utiles.
        </Typography>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {_quickPrompts.map((prompt) => (
            <Chip
              key={prompt}
              label={prompt}
              variant="outlined"
              disabled={sending}
              onClick={() => setMessage(prompt)}
            />
          ))}
        </Stack>

        <CoachAvatar active={voiceBusy || sending} status={status} animate={visible} />

        <TextField
          label="Parle à ton coach"
          placeholder="Occasion, style souhaité, météo, besoin…"
          multiline
          minRows={2}
          maxRows={5}
          value={message}
          disabled={fieldLocked}
          onChange={(event) => setMessage(_limited(message, event.target.value))}
          inputRef={field}
          helperText={`${_graphemeCount(message)} / ${MAX_MESSAGE}`}
          slotProps={{ formHelperText: { sx: { textAlign: 'end' } } }}
        />

        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            startIcon={<MicRounded />}
            disabled={sending || voiceBusy}
            onClick={() => void _dictate()}
            sx={{ flex: 1 }}
          >
            Dicter à ZAFI
          </Button>
          <Button
            variant="outlined"
            startIcon={<StopRounded />}
            disabled={!voiceBusy}
            onClick={() => void voice.stop()}
            sx={{ flex: 1 }}
          >
            Arrêter la voix
          </Button>
        </Stack>
        <FormControlLabel
          control={
            <Switch
              checked={autoRead}
              onChange={(event) => _setAutoRead(event.target.checked)}
              color="secondary"
            />
          }
          label="Lire les nouvelles réponses à voix haute"
        />
        <Typography sx={{ fontSize: 12, color: KalimoPalette.muted }}>
          Le micro démarre uniquement sur ton action. Corrige la dictée puis appuie sur Demander à
          ZAFI. Le service vocal du système peut utiliser Internet et traiter l’audio ; KALIMO ne
          stocke pas d’audio et n’en envoie pas à OpenAI. Sur le Web, le micro nécessite HTTPS ou
          localhost et un navigateur compatible.
        </Typography>
        {voiceState.errorText !== null && (
          <Typography variant="body2" role="alert" sx={{ color: KalimoPalette.error }}>
            {voiceState.errorText}
          </Typography>
        )}
        <AiPermissionControl
          code="coach"
          title="J’autorise l’envoi à OpenAI de ma demande, de mes préférences et des informations de mon dressing."
          detail="Les derniers échanges sont aussi utilisés. Pas d’email ou de GPS envoyé. Appel facturable, conservation selon les règles du fournisseur ; store=false."
          consent={localConsent}
          onConsentChange={sending ? undefined : setLocalConsent}
        />
        <Button
          variant="contained"
          startIcon={<AutoAwesomeRounded />}
          disabled={!consent || sending || voiceState.listening || voiceState.starting}
          onClick={() => void _send()}
        >
          {sending ? 'ZAFI réfléchit…' : 'Demander à ZAFI'}
        </Button>
        {sending && <LinearProgress aria-label="ZAFI réfléchit" />}

        <AsyncValueView
          value={history}
          onRetry={() => void refreshCoachHistory(queryClient)}
          isEmpty={(turns) => turns.length === 0}
          empty={
            <EmptyView message="Tes échanges privés avec ZAFI apparaîtront ici. Les nouvelles préférences sont à confirmer dans Profil, jamais modifiées à ton insu." />
          }
          data={(turns) => (
            <Stack spacing={2} component="section" aria-label="Échanges avec ZAFI">
              {[...turns].reverse().map((turn, index) => (
                <TurnCard
                  key={`${turns.length - index}-${turn.message}`}
                  turn={turn}
                  canListen={!voiceBusy && !sending}
                  sending={sending}
                  onListen={() => void voice.read(turn.reply)}
                  onQuestion={(question) => setMessage(`${question}\n`)}
                  onOpen={(location) => void _open(location)}
                />
              ))}
            </Stack>
          )}
        />
      </Stack>

      <Dialog open={clearAsked} onClose={() => _answerClear(false)} maxWidth="xs" fullWidth>
        <DialogTitle>Effacer les échanges avec ZAFI ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Tes préférences et ton dressing seront conservés.</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => _answerClear(false)}>Annuler</Button>
          <Button
            onClick={() => _answerClear(true)}
            sx={{ color: KalimoPalette.error, fontWeight: 700 }}
          >
            Effacer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

interface TurnCardProps {
  readonly turn: CoachTurn;
  /**
   * False while the voice is busy or a request is running, since the cards share a single voice.
   */
  readonly canListen: boolean;
  /**
   * Locks the follow-up questions only: choosing one fills the field, which a successful request
   * would then empty.
   */
  readonly sending: boolean;
  readonly onListen: () => void;
  /**
   * The screen puts the question in the field followed by a line break, so the user answers
   * beneath it; nothing is sent yet.
   */
  readonly onQuestion: (question: string) => void;
  /**
   * Takes a complete route; the screen stops the voice before pushing it.
   */
  readonly onOpen: (location: string) => void;
}

/**
 * Holds no state. `pre-line` keeps the line breaks of the reply, which HTML would otherwise fold
 * into spaces. Looks and questions carry their index in the key, so two with the same text in one
 * turn still count as distinct.
 */
function TurnCard({ turn, canListen, sending, onListen, onQuestion, onOpen }: TurnCardProps) {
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

/**
 * An id listed twice gives two rows, kept apart by the index in their keys, but both rows watch
 * the same query.
 */
function SuggestedLook({
  look,
  onOpen,
}: {
  readonly look: CoachLook;
  readonly onOpen: (location: string) => void;
}) {
  // Each id is encoded before joining, so a comma in the result can only be a separator: the ids
  // 'a,b' and 'c' give 'a%2Cb,c'. A look without ids gives an empty list in the link.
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
  // Undefined means that the user is not known yet and keeps the query disabled; null is a known
  // answer and lets it run.
  const userId = useAuthUserId().data;
  const repository = useWardrobeRepository();
  // The user is part of the key, so a change of account does not show a piece fetched for the
  // previous one. With `gcTime` at 0, a piece displayed again after its last row has gone is
  // fetched anew.
  return useQuery({
    queryKey: coachKeys.item(userId ?? null, itemId),
    queryFn: () => repository.fetch(itemId),
    enabled: userId !== undefined,
    gcTime: 0,
  });
}

/**
 * Each row has its own loading and error display, so one unavailable piece leaves the rest of the
 * look usable.
 */
function SuggestedItem({
  itemId,
  onOpen,
}: {
  readonly itemId: string;
  readonly onOpen: (location: string) => void;
}) {
  const queryClient = useQueryClient();
  const item = useCoachItem(itemId);
  // Has to fall back to null as `useCoachItem` does. If the two keys differed, the reload button
  // would invalidate a query that this row does not watch.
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
  // Covers the first load and also the disabled query that waits for the user. Past this point the
  // compiler knows that `item.data` is defined.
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
