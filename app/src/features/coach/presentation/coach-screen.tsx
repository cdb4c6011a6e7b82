/*
 * Shows the coach conversation and lets the user type or dictate a request, send it with consent,
 * hear replies and open suggested looks or pieces. The text lives in this component, whichever of
 * typing, dictation, a quick prompt or a follow-up question wrote it, and it is emptied only after
 * a successful send. One voice object serves dictation and reading, and its state locks the field
 * and buttons that would conflict with it. Replies and dictation results arrive after later
 * renders, so their callbacks read current values through a ref. Sending, clearing and leaving go
 * through action hooks that receive the same voice.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { AI_LIMITS } from '@kalimo/contract/plain';
import { UnavailableNote } from '@/core/offline/unavailable-note';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { useScreenVisibility } from '@/core/routing/screen-visibility';
import { KalimoPalette } from '@/core/theme/app-theme';
import { refreshCoachHistory, useCoachHistory } from '@/features/coach/data/coach-providers';
import { isVoiceBusy, type CoachVoice } from '@/features/coach/data/coach-voice';
import { useCoachVoice, useCoachVoiceState } from '@/features/coach/data/coach-voice-provider';
import { useAiAllowed } from '@/features/profile/data/ai-consent';
import { useProfile } from '@/features/profile/data/profile-providers';
import { AiPermissionControl } from '@/features/profile/public';
import { actionControl } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { showMessage } from '@/shared/views/snackbar';
import { CoachAvatar, coachStatus } from './coach-avatar';
import {
  DICTATION_TOO_LONG_MESSAGE,
  MAX_MESSAGE,
  MESSAGE_LENGTH_MESSAGE,
  graphemeCount,
  limitedMessage,
} from './coach-message-limit';
import { TurnCard } from './coach-turn-card';
import { useClearCoachHistory, useLeaveCoach, useSendToCoach } from './use-coach-actions';
import { useCoachVoiceLifecycle } from './use-coach-voice-lifecycle';

/**
 * Choosing one of these fills the field and sends nothing, so the user can still edit it. The text
 * also serves as the React key, so two prompts must not be identical.
 */
const _quickPrompts = Object.freeze([
  'Que porter aujourd’hui ?',
  'J’ai un date, pas trop chic',
  'Comment mieux utiliser mon dressing ?',
  'Je veux changer un peu de style',
]);

/**
 * The piece or outfit the advice should focus on. Each id present shows a chip and is handed to
 * the send action, and both may be given together.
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
  const profile = useProfile();
  const history = useCoachHistory();
  // `visible` follows the tab, which can be hidden while this screen stays mounted; `inShell`
  // removes the back button.
  const { visible, inShell } = useScreenVisibility();
  const sharedVoice = useCoachVoice();
  // Keeps the voice received at the first render for as long as the screen is mounted. The hooks,
  // the buttons and the late callbacks then all act on the same object, even if the provider were
  // to supply another.
  const [voice] = useState<CoachVoice>(() => sharedVoice);
  const voiceState = useCoachVoiceState(voice);
  const voiceBusy = isVoiceBusy(voiceState);

  const [message, setMessage] = useState('');
  // Starts unticked at each mount and is not stored by this screen.
  const [localConsent, setLocalConsent] = useState(false);
  const [autoRead, setAutoRead] = useState(false);
  const [clearAsked, setClearAsked] = useState(false);
  // The text area's element, needed to move the caret, which React does not control through
  // `value`.
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Set by a dictation result and consumed by the layout effect below. It is a ref because
  // changing it must not cause a render of its own.
  const caretToEnd = useRef(false);
  // Values for callbacks that run long after the render that created them. A reply may arrive once
  // the user has turned auto-read off or hidden the tab, and a value captured at sending would
  // then be out of date.
  const latest = useRef({ message, autoRead, visible });
  // Has no dependency list, so it runs after every commit and the ref matches what is on the page.
  // Being a layout effect, it does so before the browser paints.
  useLayoutEffect(() => {
    latest.current = { message, autoRead, visible };
  });

  // The hook is given the means to turn auto-read off, and the `state` it returns is checked again
  // when a reply arrives. Going to the background therefore ends the current reading and also
  // prevents the next one.
  const lifecycle = useCoachVoiceLifecycle(voice, visible, () => setAutoRead(false));
  const send = useSendToCoach(voice, { itemId, outfitId });
  const clear = useClearCoachHistory(voice);
  const leave = useLeaveCoach(voice);
  // Sending and clearing exclude each other: either one pending blocks both, so the history is not
  // erased while a reply to it is on its way.
  const sending = send.pending || clear.pending;
  // The account's choice counts once it names the coach; until then, this screen's checkbox.
  const consent = useAiAllowed('coach', localConsent);

  // Runs when the text changes, once the new value is in the DOM; moving the caret any earlier
  // would place it by the old length. Edits typed by the user leave at the first test and keep
  // their caret where it is.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    // Reset before use, so that the next typed edit does not send the caret to the end.
    caretToEnd.current = false;
    const input = field.current;
    input?.setSelectionRange(input.value.length, input.value.length);
  }, [message]);

  // Sends the trimmed text. Missing consent or a pending action returns silently, as the button is
  // already disabled in those cases, whereas a wrong length is explained to the user because the
  // button stays enabled for it.
  const _send = () => {
    const text = latest.current.message.trim();
    if (!consent || sending) return;
    // Length is measured here in UTF-16 units, while the field counts visible characters. 1200
    // emoji of two units each fit the field but measure 2400 here and are refused. Five spaces
    // have been trimmed to 0 and are refused as too short.
    if (text.length < AI_LIMITS.messageMin || text.length > MAX_MESSAGE) {
      showMessage(MESSAGE_LENGTH_MESSAGE);
      return;
    }
    send.run(text, {
      onSuccess: (turn) => {
        // The field is locked while the request is pending, so this erases nothing typed since.
        // After a failure it does not run, and the text remains.
        setMessage('');
        // All three are checked when the reply arrives, not when the request left. If the switch
        // is off, the tab hidden or the app not resumed, the reply is shown in the history without
        // being spoken.
        if (latest.current.autoRead && latest.current.visible && lifecycle.state === 'resumed')
          void voice.read(turn.reply);
      },
    });
  };

  // Adds dictated words after the text already typed. The recogniser hands over the whole phrase
  // again as it improves, so each result is joined to the same `base` and replaces the one before.
  const _dictate = async () => {
    // Read once, before the voice starts. Reading the field at each result would repeat words:
    // “une tenue” followed by “une tenue pour ce soir” would both end up in the request.
    const base = latest.current.message.trim();
    // Someone who speaks a request gets the answer spoken too, unless they turn the switch off
    // before it arrives.
    setAutoRead(true);
    // The voice stops when the screen goes, and a stopped dictation hands no more text.
    await voice.dictate((recognised) => {
      // The space is added only when there is text before it. With “Bonsoir” typed, “une tenue”
      // gives “Bonsoir une tenue”; with an empty field it stays “une tenue”.
      const next = base === '' ? recognised : `${base} ${recognised}`;
      // Uses UTF-16 units as sending does, so an accepted dictation is not too long to send. A
      // result of 1200 units after “Bonsoir” makes 7 + 1 + 1200 = 1208 and is refused whole rather
      // than cut.
      if (next.length <= MAX_MESSAGE) {
        // Must be set before the text changes, since the effect that reads it runs because of that
        // change.
        caretToEnd.current = true;
        setMessage(next);
      } else {
        // Ends the dictation, so further results do not repeat the message. The field keeps the
        // last result that fitted.
        void voice.stop();
        showMessage(DICTATION_TOO_LONG_MESSAGE);
      }
    });
  };

  // Every way of closing the dialog comes through here, and dismissing it counts as a no.
  // `sending` is tested again because the dialog's own button is not disabled by a pending action.
  const _answerClear = (yes: boolean) => {
    setClearAsked(false);
    if (yes && !sending) clear.run();
  };

  /** Stops the voice, then opens `location` if the screen is still shown. */
  const _open = (location: string) => leave.run(location, { onSuccess: (shown) => navigation.push(shown) });

  // Turning the switch off silences the voice at once, including a reading started by hand or a
  // dictation in progress. Turning it on reads nothing by itself and applies to replies still to
  // come.
  const _setAutoRead = (on: boolean) => {
    setAutoRead(on);
    if (!on) void voice.stop();
  };

  // Undefined until the profile has loaded. The line of styles is displayed only with a profile,
  // and an empty list leaves it without names.
  const styles = profile.data?.stylePreferences;
  // Typing is blocked during dictation because the next result would overwrite it, being built
  // from the text held at the start. Reading aloud leaves the field open, so the user can prepare
  // the next request while listening.
  const fieldLocked = sending || voiceState.listening || voiceState.starting;
  // The avatar needs `sending` beside the voice's own state, as the voice knows nothing of a
  // pending request.
  const status = coachStatus({ ...voiceState, sending });

  // The history arrives oldest first and is copied before being reversed, because the list is
  // frozen and shared. Keys count from the oldest turn: with three turns the newest gets 3 and the
  // oldest 1, so a fourth takes 4 and the other cards keep their keys and their state. Numbering
  // by position on the page would shift every card at each reply.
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
              onClick={() => _open(AppRoutes.profile)}
            >
              <SettingsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Effacer les échanges">
            <span>
              <IconButton
                aria-label="Effacer les échanges"
                {...actionControl(clear.unavailable, sending)}
                onClick={() => setClearAsked(true)}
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
          préférences, favoris et jusqu’à {AI_LIMITS.contextItems} pièces de ton dressing sont pris en compte. Aucun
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
          onChange={(event) => setMessage(limitedMessage(message, event.target.value))}
          inputRef={field}
          helperText={`${graphemeCount(message)} / ${MAX_MESSAGE}`}
          slotProps={{ formHelperText: { sx: { textAlign: 'end' } } }}
        />

        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            startIcon={<MicRounded />}
            // What is dictated is for ZAFI, which only the server reaches.
            {...actionControl(send.unavailable, sending || voiceBusy)}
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
          consent={localConsent}
          onConsentChange={sending ? undefined : setLocalConsent}
        />
        <Button
          variant="contained"
          startIcon={<AutoAwesomeRounded />}
          {...actionControl(send.unavailable, !consent || sending || voiceState.listening || voiceState.starting)}
          onClick={_send}
        >
          {sending ? 'ZAFI réfléchit…' : 'Demander à ZAFI'}
        </Button>
        <UnavailableNote reason={send.unavailable} />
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
                  onOpen={_open}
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
