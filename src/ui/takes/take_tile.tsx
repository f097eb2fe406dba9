// One row of the recordings list: Play/Stop (or a busy indicator while the take renders, with
// its progress during a compressed export), the name, the length with the sound, and a More
// menu whose actions ask the user where needed and hand the answer to the controller.
import { useState } from "react";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import MoreVert from "@mui/icons-material/MoreVert";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Stop from "@mui/icons-material/Stop";
import { formatDuration } from "../../core/duration";
import type { SoundSpec } from "../../core/settings";
import type { ImportsPart } from "../../app/files/file_imports";
import type { TakesPart } from "../../app/takes/take_library_options";
import type { Take } from "../../recording/take";
import { soundName } from "../../synth/chip_info";
import { RecordQuestion, type RenameQuestion, type SoundQuestion } from "../common/record_questions";
import { DeleteTakeDialog } from "./delete_take_dialog";
import { pushSong } from "../songs/song_route";
import { takeUseCounts, type SongsSource } from "../songs/songs_source";
import { useBackCloses } from "../shell/use_back_closes";
import { useObserved, type Subscribable } from "../common/use_observed";
import { useQuestion } from "../common/use_question";
import { compressedItems } from "../common/compressed_items";
import type { CompressedFormat } from "../../app/render/audio_compressor";

/**
 * What the recordings views read and call: the takes part, and the operations that cross into
 * the live sound and the songs (playing, deleting) or bring files in.
 */
export interface TakesSource extends Subscribable, SongsSource {
  /**
   * The row reads its busy, playing, progress and unsaved state from here, and the exports,
   * renaming, revoicing and saving go straight to it. Playing and deleting go through the
   * controller instead.
   */
  readonly library: TakesPart;
  readonly imports: ImportsPart;
  /** False where takes last only until the window closes. */
  readonly keepsRecordings: boolean;
  /**
   * Only starting goes through the controller; the row's Stop calls library.stop() directly. The
   * row drops a rejection from either.
   */
  playTake(take: Take): Promise<void>;
  /**
   * The row calls this once the matter is settled: either no song uses the take, or the user
   * agreed in the dialog.
   */
  deleteTake(take: Take): Promise<void>;
}

/**
 * A new member needs an entry in takeActions, or the menu never offers it, and a case in onAction,
 * or choosing it does nothing. The types demand neither.
 */
export type TakeAction =
  "song" | "export" | "compressed" | "midi" | "takeFile" | "sound" | "rename" | "delete";

/**
 * The order here is the order of the menu. The "compressed" entry marks a place rather than an
 * item: TakeTile puts whatever compressedItems returns for the current formats there, with the
 * labels those entries carry.
 */
export const takeActions: readonly { action: TakeAction; label: string }[] = [
  { action: "song", label: "Start a song" },
  { action: "export", label: "Export WAV" },
  { action: "compressed", label: "Export compressed audio" },
  { action: "midi", label: "Export MIDI" },
  { action: "takeFile", label: "Save take file" },
  { action: "sound", label: "Change sound" },
  { action: "rename", label: "Rename" },
  { action: "delete", label: "Delete" },
];

/** "0:42 · Game Boy Wave Bass": the length, the chip's name and the patch's name. */
export function takeSubtitle(take: Take): string {
  return `${formatDuration(take.duration)} · ${soundName(take.sound)}`;
}

/** "2 dropouts while recording": the output's dropouts while the take was recorded. */
export function dropoutsText(dropouts: number): string {
  // Only exactly 1 takes the singular: 1 gives "1 dropout while recording", 3 gives "3 dropouts
  // while recording". Zero would read "0 dropouts", but the row calls this only for counts above
  // zero.
  return `${dropouts} ${dropouts === 1 ? "dropout" : "dropouts"} while recording`;
}

/** One line of a row's subtitle, cut with an ellipsis where the row is narrow. */
const subtitleLine = { display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** The question on screen and the function that receives its answer. */
type Question =
  | SoundQuestion
  | RenameQuestion
  | {
      kind: "delete";
      /**
       * Passed on as the dialog's open prop. The question itself is let go through `closed`, which
       * is handed over as onExited, so the dialog can finish its exit before it is unmounted.
       */
      open: boolean;
      name: string;
      /**
       * The two counts come from takeUseCounts as `played` and `passed`. At least one is above
       * zero whenever this question is asked, since a take with neither is deleted without asking.
       */
      songCount: number;
      passSongCount: number;
      /**
       * Settles the promise that onAction awaits: true goes on to deleteTake, false leaves the
       * take as it is.
       */
      answer: (yes: boolean) => void;
    };

export interface TakeTileProps {
  controller: TakesSource;
  take: Take;
}

/**
 * The row keeps only its open menu and its pending question as its own state; what is playing,
 * rendering or unsaved is read from the library. A menu choice runs through choose and onAction,
 * which may wait on a dialog before it calls the library or controller.
 */
export function TakeTile({ controller, take }: TakeTileProps) {
  const scheme = useTheme().palette.scheme;
  const library = controller.library;
  // Narrows state shared by the whole list to this one take. If the library reports progress 0.4
  // for another take, this row gets null and shows nothing of it. `busy` and `progress` are
  // separate because a take can be busy with no progress to report.
  const state = useObserved(library, (c) => ({
    busy: c.busyTakeId === take.id,
    playing: c.playingTakeId === take.id,
    progress: c.exportProgress !== null && c.exportProgress.takeId === take.id ? c.exportProgress.done : null,
    formats: c.compressedFormats,
    unsaved: c.unsavedTextOf(take.id),
  }));
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(menuAnchor !== null, () => setMenuAnchor(null));
  // Each question gets a fresh dialog, so its field or choice starts from the take again.
  const { question, key: questionKey, ask, closed } = useQuestion<Question>();

  // Cases that need an answer stop at `await ask(...)` until the dialog gives one, and a null or
  // false answer ends the action with nothing changed. Failures are left to reject, and choose
  // catches them.
  async function onAction(action: TakeAction): Promise<void> {
    switch (action) {
      case "song": {
        const song = await controller.songLibrary.startSong(take);
        // The song's page is opened by id, so the song has to exist first. With null there is no
        // id to open and the user stays on the list.
        if (song !== null) await pushSong(song.id);
        return;
      }
      case "export":
        await library.exportWav(take);
        return;
      case "compressed":
        await library.exportCompressed(take);
        return;
      case "midi":
        await library.exportMidi(take);
        return;
      case "takeFile":
        await library.saveTakeFile(take);
        return;
      case "sound": {
        // The live sound is read when the question is asked, not when the row was drawn, so the
        // dialog is given the current one beside the take's own.
        const sound = await ask<SoundSpec | null>((answer) => ({
          kind: "sound",
          open: true,
          takeSound: take.sound,
          liveSound: controller.settings.current.sound,
          answer,
        }));
        if (sound !== null) await library.revoiceTake(take, sound);
        return;
      }
      case "rename": {
        const text = await ask<string | null>((answer) => ({
          kind: "rename",
          open: true,
          name: take.name,
          answer,
        }));
        // Tested against null and not for truthiness: an emptied field is still an answer, so ""
        // reaches renameTake, while Cancel does not.
        if (text !== null) await library.renameTake(take, text);
        return;
      }
      case "delete": {
        // A take no song uses goes at once, with Undo in its toast; one in songs is asked about.
        const { played, passed } = takeUseCounts(controller.songLibrary.songsUsing(take), take.id);
        // The `||` skips the dialog when both counts are zero. With played 0 and passed 1 the sum
        // is 1, so the question is still asked.
        const yes =
          played + passed === 0 ||
          (await ask<boolean>((answer) => ({
            kind: "delete",
            open: true,
            name: take.name,
            songCount: played,
            passSongCount: passed,
            answer,
          })));
        if (yes) await controller.deleteTake(take);
        return;
      }
    }
  }

  // The menu closes before the action starts, so it does not stay open under a dialog or during a
  // long export. The empty catch keeps a failed action from becoming an unhandled rejection.
  const choose = (action: TakeAction) => {
    setMenuAnchor(null);
    void onAction(action).catch(() => {});
  };
  // Goes past onAction because these entries carry a format, which a TakeAction cannot. An
  // undefined format is handed on as it is, leaving the choice to exportCompressed.
  const chooseCompressed = (format: CompressedFormat | undefined) => {
    setMenuAnchor(null);
    void library.exportCompressed(take, format).catch(() => {});
  };

  // library.stop() names no take. That suits this row because Stop is offered only while the
  // library reports this take as the one playing.
  const playOrStop = () => {
    void (state.playing ? library.stop() : controller.playTake(take)).catch(() => {});
  };

  // The first box has three forms: a ring with a value, a plain spinner, or the Play/Stop button,
  // so a busy take cannot be started or stopped from here. Progress runs from 0 to 1 and the ring
  // wants 0 to 100: 0.426 becomes 43. The 24px ring with 12px margins fills the 48px box, so the
  // name does not shift when the forms change.
  return (
    <ListItem data-testid="take-row" sx={{ py: "4px", pl: "8px", pr: "4px", gap: "8px" }}>
      <Box sx={{ width: "48px", height: "48px", flexShrink: 0, display: "grid", placeItems: "center" }}>
        {state.busy && state.progress !== null ? (
          <CircularProgress
            variant="determinate"
            value={Math.round(state.progress * 100)}
            size={24}
            thickness={5.5}
            aria-label="Rendering"
            sx={{ m: "12px" }}
          />
        ) : state.busy ? (
          <CircularProgress size={24} thickness={5.5} aria-label="Rendering" sx={{ m: "12px" }} />
        ) : (
          <Tooltip title={state.playing ? "Stop" : "Play"}>
            <IconButton
              aria-label={state.playing ? "Stop" : "Play"}
              onClick={playOrStop}
              sx={{
                bgcolor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
                "&:hover": { bgcolor: scheme.secondaryContainer, filter: "brightness(1.15)" },
              }}
            >
              {state.playing ? <Stop /> : <PlayArrow />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <ListItemText
        primary={take.name}
        secondary={
          take.dropouts > 0 || state.unsaved !== null ? (
            <>
              <Box component="span" sx={subtitleLine}>
                {takeSubtitle(take)}
              </Box>
              {take.dropouts > 0 && (
                <Box component="span" sx={subtitleLine} data-testid="take-dropouts">
                  {dropoutsText(take.dropouts)}
                </Box>
              )}
              {state.unsaved !== null && (
                <Box
                  component="span"
                  sx={{ ...subtitleLine, color: scheme.error }}
                  data-testid="take-unsaved"
                >
                  {state.unsaved}
                </Box>
              )}
            </>
          ) : (
            takeSubtitle(take)
          )
        }
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { noWrap: true, title: take.name },
          secondary: { noWrap: true, sx: { fontVariantNumeric: "tabular-nums" } },
        }}
      />
      {state.unsaved !== null && (
        // The take lives only in this page until one of these succeeds.
        <Box sx={{ display: "flex", flexDirection: "column", flexShrink: 0 }}>
          <Button size="small" onClick={() => void library.retrySave(take).catch(() => {})}>
            Try again
          </Button>
          <Button size="small" onClick={() => void library.saveTakeFile(take).catch(() => {})}>
            Save take file
          </Button>
        </Box>
      )}
      <Tooltip title="More">
        <IconButton
          aria-label="More"
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          sx={{ p: "8px", flexShrink: 0 }}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        // A named region: the popup lies outside the page's landmarks.
        slotProps={{ paper: { role: "region", "aria-label": `Actions for ${take.name}` } }}
      >
        {takeActions.flatMap((item) =>
          item.action !== "compressed"
            ? [
                <MenuItem key={item.action} onClick={() => choose(item.action)}>
                  {item.label}
                </MenuItem>,
              ]
            : compressedItems(state.formats).map((entry) => (
                <MenuItem key={entry.key} onClick={() => chooseCompressed(entry.format)}>
                  {entry.label}
                </MenuItem>
              )),
        )}
      </Menu>

      {question !== null && question.kind !== "delete" && (
        <RecordQuestion question={question} questionKey={questionKey} onExited={closed} />
      )}
      {question?.kind === "delete" && (
        <DeleteTakeDialog
          key={questionKey}
          open={question.open}
          name={question.name}
          songCount={question.songCount}
          passSongCount={question.passSongCount}
          onClose={(yes) => question.answer(yes)}
          onExited={closed}
        />
      )}
    </ListItem>
  );
}
