// A song's page, over the recordings page: the song's name, length and layers, Play/Stop and
// "Record a layer" (Stop while recording) with the shift the last recorded layer was given,
// the place to play the next layer on (the camera picture or the touch pad, with its sound),
// and a More menu for renaming, exporting, saving and deleting the song. Everything shown is
// read from the controller; every action is one of its operations.
import { useCallback, useDeferredValue, useEffect, useRef, useState } from "react";
import { AppBar, Box, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import ArrowBack from "@mui/icons-material/ArrowBack";
import MoreVert from "@mui/icons-material/MoreVert";
import type { SoundSpec, ThereminSettings } from "../../core/settings";
import type { Song } from "../../recording/song";
import { RecordQuestion, type RenameQuestion, type SoundQuestion } from "../common/record_questions";
import { ConfirmDeleteDialog } from "../takes/delete_take_dialog";
import { PlaySurface, type PlaySurfaceSource } from "../live/play_surface";
import { SongLayerCard } from "./song_layer_card";
import { SongControls } from "./song_controls";
import { useSongLayers, type LayerChanges, type SongLayerView, type SongsSource } from "./songs_source";
import { SoundPicker } from "../sound/sound_picker";
import { Spinner } from "../common/spinner";
import { useBackCloses } from "../shell/use_back_closes";
import { useObserved } from "../common/use_observed";
import { useQuestion } from "../common/use_question";
import { compressedItems } from "../common/compressed_items";
import type { CompressedFormat } from "../../app/render/audio_compressor";

/** What the song's page reads and calls: the songs, and the live voice the next layer is played with. */
export interface SongPageSource extends SongsSource, PlaySurfaceSource {
  readonly settings: Pick<ThereminSettings, "secondControl" | "twoZones" | "sound">;
  updateSound(sound: SoundSpec): void;
}

export type SongAction = "rename" | "wav" | "compressed" | "midi" | "songFile" | "delete";

export const songActions: readonly { action: SongAction; label: string }[] = [
  { action: "rename", label: "Rename" },
  { action: "wav", label: "Export WAV" },
  { action: "compressed", label: "Export compressed audio" },
  { action: "midi", label: "Export MIDI" },
  { action: "songFile", label: "Save song file" },
  { action: "delete", label: "Delete song" },
];

const exportActions: ReadonlySet<SongAction> = new Set(["wav", "compressed", "midi", "songFile"]);

const noFormats: readonly CompressedFormat[] = [];

export const nextLayerHeading = "Your next layer";
export const nextLayerHint = "Play here while the song plays; Record a layer keeps what you play.";
export const noLayersText = "No layers yet. Record a layer to start.";

type Question =
  | SoundQuestion
  | RenameQuestion
  | { kind: "delete"; open: boolean; name: string; answer: (yes: boolean) => void };

function NextLayer({ controller }: { controller: SongPageSource }) {
  const scheme = useTheme().palette.scheme;
  const sound = useObserved(controller, (c) => c.settings.sound);
  return (
    <Box component="section" aria-label={nextLayerHeading}>
      <Typography variant="subtitle2" component="h2" sx={{ color: "primary.main", fontWeight: 500 }}>
        {nextLayerHeading}
      </Typography>
      <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mb: "8px" }}>
        {nextLayerHint}
      </Typography>
      <SoundPicker sound={sound} compact onChanged={(next) => controller.updateSound(next)} />
      <Box data-testid="song-play-surface" sx={{ mt: "8px", height: "200px", display: "flex" }}>
        <PlaySurface controller={controller} />
      </Box>
    </Box>
  );
}

/** Cards drawn at once when a song's page opens; the rest follow in the background. */
const firstLayersShown = 8;

function Layers({
  controller,
  song,
  onChangeSound,
}: {
  controller: SongsSource;
  song: Song;
  onChangeSound: (view: SongLayerView) => void;
}) {
  const scheme = useTheme().palette.scheme;
  const views = useSongLayers(controller, song);
  // A song of many layers opens with its first cards, the others drawn in slices that leave
  // the page free to respond.
  const [initial] = useState(() => views.slice(0, firstLayersShown));
  const shown = useDeferredValue(views, initial);
  const songId = song.id;
  // The callbacks stay the same while the song changes, so each card redraws only for its own layer.
  const current = useCallback(
    (): Song => controller.songLibrary.songs.find((s) => s.id === songId) ?? song,
    // The song shown changes with every edit; its id names it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, songId],
  );
  const update = useCallback(
    (layerId: string, changes: LayerChanges) =>
      controller.songLibrary.updateLayer(current(), layerId, changes),
    [controller, current],
  );
  const remove = useCallback(
    (layerId: string) => void controller.songLibrary.removeLayer(current(), layerId).catch(() => {}),
    [controller, current],
  );
  const changeSound = useRef(onChangeSound);
  useEffect(() => {
    changeSound.current = onChangeSound;
  });
  const askSound = useCallback((view: SongLayerView) => changeSound.current(view), []);
  return (
    <Box component="section" aria-labelledby="song-layers-heading">
      <Typography
        id="song-layers-heading"
        variant="subtitle2"
        component="h2"
        sx={{ color: "primary.main", fontWeight: 500, mb: "8px" }}
      >
        Layers
      </Typography>
      {views.length === 0 ? (
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {noLayersText}
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-labelledby="song-layers-heading"
          sx={{ m: 0, p: 0, display: "flex", flexDirection: "column", gap: "8px" }}
        >
          {shown.map((view) => (
            <SongLayerCard
              key={view.layer.id}
              view={view}
              onUpdate={update}
              onRemove={remove}
              onChangeSound={askSound}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

export interface SongPageProps {
  controller: SongPageSource;
  /** The song shown; null while the stored songs are still being read. */
  song: Song | null;
  onBack: () => void;
}

export function SongPage({ controller, song, onBack }: SongPageProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(menuAnchor !== null, () => setMenuAnchor(null));
  const { question, key: questionKey, ask, closed } = useQuestion<Question>();
  const compressed = useObserved(controller, (c) => c.compressedFormat !== null);
  const formats = useObserved(controller, (c) => c.compressedFormats ?? noFormats);
  const exporting = useObserved(
    controller,
    (c) => song !== null && c.songLibrary.exportProgress?.songId === song.id,
  );

  async function onAction(shown: Song, action: SongAction): Promise<void> {
    switch (action) {
      case "rename": {
        const text = await ask<string | null>((answer) => ({
          kind: "rename",
          open: true,
          name: shown.name,
          answer,
        }));
        if (text !== null) await controller.songLibrary.renameSong(shown, text);
        return;
      }
      case "wav":
        return controller.songLibrary.exportWav(shown);
      case "compressed":
        return controller.songLibrary.exportCompressed(shown);
      case "midi":
        return controller.songLibrary.exportMidi(shown);
      case "songFile":
        return controller.songLibrary.saveSongFile(shown);
      case "delete": {
        const yes = await ask<boolean>((answer) => ({
          kind: "delete",
          open: true,
          name: shown.name,
          answer,
        }));
        // The page closes itself once the song is gone.
        if (yes) await controller.songLibrary.deleteSong(shown);
        return;
      }
    }
  }

  const changeSound = async (shown: Song, view: SongLayerView): Promise<void> => {
    if (view.sound === null) return;
    const takeSound = view.sound;
    const sound = await ask<SoundSpec | null>((answer) => ({
      kind: "sound",
      open: true,
      takeSound,
      liveSound: controller.settings.sound,
      answer,
    }));
    if (sound !== null) controller.songLibrary.updateLayer(shown, view.layer.id, { sound });
  };

  return (
    <Box
      data-testid="song-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static">
        <Toolbar>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={onBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            title={song?.name}
            sx={{ ml: 1, flex: 1, minWidth: 0 }}
          >
            {song?.name ?? ""}
          </Typography>
          {song !== null && (
            <Tooltip title="More">
              <IconButton
                edge="end"
                aria-label="More"
                aria-haspopup="menu"
                aria-expanded={menuAnchor !== null}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
              >
                <MoreVert />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {song === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Spinner label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box
            sx={{
              maxWidth: "1040px",
              mx: "auto",
              px: "16px",
              pt: "8px",
              pb: "24px",
              display: "grid",
              gap: "20px",
              alignItems: "start",
              // On a phone the place to play sits right under the buttons; on a wide screen beside them.
              gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "minmax(0, 1fr) minmax(0, 1fr)" },
              gridTemplateAreas: { xs: '"transport" "next" "layers"', md: '"transport next" "layers next"' },
            }}
          >
            <Box sx={{ gridArea: "transport", minWidth: 0 }}>
              <SongControls controller={controller} song={song} />
            </Box>
            <Box sx={{ gridArea: "next", minWidth: 0 }}>
              <NextLayer controller={controller} />
            </Box>
            <Box sx={{ gridArea: "layers", minWidth: 0 }}>
              <Layers
                controller={controller}
                song={song}
                onChangeSound={(view) => void changeSound(song, view).catch(() => {})}
              />
            </Box>
          </Box>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
            slotProps={{ paper: { role: "region", "aria-label": `Actions for ${song.name}` } }}
          >
            {songActions
              .filter((item) => item.action !== "compressed" || compressed)
              .flatMap((item) =>
                item.action === "compressed" && formats.length > 1
                  ? compressedItems(formats).map((entry) => (
                      <MenuItem
                        key={entry.key}
                        disabled={exporting}
                        onClick={() => {
                          setMenuAnchor(null);
                          void controller.songLibrary.exportCompressed(song, entry.format).catch(() => {});
                        }}
                      >
                        {entry.label}
                      </MenuItem>
                    ))
                  : [
                      <MenuItem
                        key={item.action}
                        disabled={exporting && exportActions.has(item.action)}
                        onClick={() => {
                          setMenuAnchor(null);
                          void onAction(song, item.action).catch(() => {});
                        }}
                      >
                        {item.label}
                      </MenuItem>,
                    ],
              )}
          </Menu>
        </Box>
      )}

      {question !== null && question.kind !== "delete" && (
        <RecordQuestion question={question} questionKey={questionKey} onExited={closed} />
      )}
      {question?.kind === "delete" && (
        <ConfirmDeleteDialog
          key={questionKey}
          open={question.open}
          title="Delete song?"
          lines={[`"${question.name}" will be removed. Its takes stay in your recordings.`]}
          onClose={(yes) => question.answer(yes)}
          onExited={closed}
        />
      )}
    </Box>
  );
}
