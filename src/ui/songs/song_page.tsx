// A song's page, over the recordings page: the song's name, a transport bar that stays on
// screen (Play/Stop, "Record a layer", the place heard), the song's length with the shift the
// last recorded layer was given, its layers, the place to play the next layer on (the camera
// picture or the touch pad, with its sound), and a More menu for renaming, exporting, saving
// and deleting the song. Everything shown is read from the controller; every action is one of
// its operations.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import {
  AppBar,
  Box,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { Theme } from "@mui/material/styles";
import ArrowBack from "@mui/icons-material/ArrowBack";
import MoreVert from "@mui/icons-material/MoreVert";
import type { SoundSpec } from "../../core/settings";
import type { Song } from "../../recording/song";
import { RecordQuestion, type RenameQuestion, type SoundQuestion } from "../common/record_questions";
import { ConfirmDeleteDialog } from "../takes/delete_take_dialog";
import { SongSummary } from "./song_summary";
import { SongLayers } from "./song_layers";
import { NextLayer, type SongPageSource } from "./song_next_layer";
import { SongTimeline } from "./timeline/song_timeline";
import { SongTransportBar, togglePlay } from "./song_transport_bar";
import { useSpacePlays } from "./use_space_plays";
import { SongSettings } from "./song_settings";
import { SongLayerSheet } from "./song_layer_sheet";
import { useLayerActions } from "./song_layer_actions";
import { laneOf, useNewLayerInView } from "./use_new_layer_in_view";
import { useSongLayers, type SongLayerView, type SongsSource } from "./songs_source";
import { Spinner } from "../common/spinner";
import { toastAboveProps } from "../shell/toast_place";
import { useBackCloses } from "../shell/use_back_closes";
import { useObserved } from "../common/use_observed";
import { useQuestion } from "../common/use_question";
import { compressedItems } from "../common/compressed_items";
import type { CompressedFormat } from "../../app/render/audio_compressor";

export type { SongPageSource } from "./song_next_layer";

export type SongAction = "rename" | "wav" | "compressed" | "stems" | "midi" | "songFile" | "delete";

export const songActions: readonly { action: SongAction; label: string }[] = [
  { action: "rename", label: "Rename" },
  { action: "wav", label: "Export WAV" },
  { action: "compressed", label: "Export compressed audio" },
  { action: "stems", label: "Export stems" },
  { action: "midi", label: "Export MIDI" },
  { action: "songFile", label: "Save song file" },
  { action: "delete", label: "Delete song" },
];

const exportActions: ReadonlySet<SongAction> = new Set(["wav", "compressed", "stems", "midi", "songFile"]);

const noFormats: readonly CompressedFormat[] = [];

type Question =
  | SoundQuestion
  | RenameQuestion
  | { kind: "delete"; open: boolean; name: string; answer: (yes: boolean) => void };

/**
 * On a phone: the sheet of the layer opened from its lane (it closes when that layer is gone),
 * and the lane of a layer just recorded scrolled into view.
 */
function OpenLayerSheet({
  controller,
  song,
  page,
  layerId,
  onChangeSound,
  onClose,
}: {
  controller: SongsSource;
  /** The page, whose lane of a layer just recorded is scrolled into view. */
  page: RefObject<HTMLElement | null>;
  song: Song;
  layerId: string | null;
  onChangeSound: (view: SongLayerView) => void;
  onClose: () => void;
}) {
  const views = useSongLayers(controller, song);
  const actions = useLayerActions(controller, song, onChangeSound);
  useNewLayerInView(page, views, laneOf);
  const view = layerId === null ? null : (views.find((v) => v.layer.id === layerId) ?? null);
  // A removed layer's sheet is closed for good: its Undo brings the layer back, not the sheet.
  const gone = layerId !== null && view === null;
  useEffect(() => {
    if (gone) onClose();
  }, [gone, onClose]);
  return <SongLayerSheet view={view} actions={actions} onClose={onClose} />;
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
  const compressed = useObserved(controller, (c) => c.library.compressedFormat !== null);
  const formats = useObserved(controller, (c) => c.library.compressedFormats ?? noFormats);
  const page = useRef<HTMLDivElement | null>(null);
  const narrow = useMediaQuery((theme: Theme) => theme.breakpoints.down("md"));
  // The layer whose controls are open in the sheet on a phone.
  const [openLayer, setOpenLayer] = useState<string | null>(null);
  const closeLayer = useCallback(() => setOpenLayer(null), []);
  const current = useCallback(
    () => (song === null ? null : (controller.songLibrary.songs.find((s) => s.id === song.id) ?? song)),
    [controller, song],
  );
  useSpacePlays(page, () => {
    const shown = current();
    if (shown !== null) void togglePlay(controller, shown).catch(() => {});
  });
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
      case "stems":
        return controller.songLibrary.exportStems(shown);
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
      liveSound: controller.settings.current.sound,
      answer,
    }));
    if (sound !== null) controller.songLibrary.updateLayer(shown, view.layer.id, { sound });
  };

  const askSound = (view: SongLayerView) => {
    if (song !== null) void changeSound(song, view).catch(() => {});
  };

  return (
    <Box
      ref={page}
      data-testid="song-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" sx={{ order: 0 }}>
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
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", order: 2 }}>
          <Spinner label="Loading" />
        </Box>
      ) : (
        <>
          {/* First in the page's order; at the bottom of a phone's screen, in reach of a thumb. */}
          <Box sx={{ flex: "none", order: { xs: 3, md: 1 } }} {...toastAboveProps}>
            <SongTransportBar controller={controller} song={song} />
          </Box>
          <Box data-testid="song-lanes" sx={{ flex: 1, minHeight: 0, overflowY: "auto", order: 2 }}>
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
                // On a phone the lanes take the width and open each layer's controls; on a wide
                // screen the layers' cards sit under the lanes, beside the song's settings and the
                // place to play (at the bottom, where a toast may lie over it: it has no buttons).
                gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "minmax(0, 1fr) minmax(0, 1fr)" },
                gridTemplateAreas: {
                  xs: '"summary" "timeline" "next" "settings"',
                  md: '"summary summary" "timeline timeline" "layers settings" "layers next"',
                },
              }}
            >
              <Box sx={{ gridArea: "summary", minWidth: 0 }}>
                <SongSummary controller={controller} song={song} />
              </Box>
              <Box sx={{ gridArea: "timeline", minWidth: 0 }}>
                <SongTimeline
                  controller={controller}
                  song={song}
                  onOpenLayer={narrow ? (layerId) => setOpenLayer(layerId) : undefined}
                />
              </Box>
              <Box sx={{ gridArea: "next", minWidth: 0 }}>
                <NextLayer controller={controller} />
              </Box>
              <Box sx={{ gridArea: "settings", minWidth: 0 }}>
                <SongSettings controller={controller} song={song} />
              </Box>
              {!narrow && (
                <Box sx={{ gridArea: "layers", minWidth: 0 }}>
                  <SongLayers controller={controller} song={song} onChangeSound={askSound} />
                </Box>
              )}
            </Box>
          </Box>
          {narrow && (
            <OpenLayerSheet
              controller={controller}
              song={song}
              page={page}
              layerId={openLayer}
              onChangeSound={askSound}
              onClose={closeLayer}
            />
          )}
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
        </>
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
