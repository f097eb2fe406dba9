// The full-screen list of recorded takes, opened from the main page's app bar: the songs at the
// top, then the takes newest first, each row with Play/Stop and its More menu, or a short hint
// while there are none. Take and song files come in through the import button's file picker or
// by dropping them on the page.
import { Fragment, useRef, useState, type DragEvent } from "react";
import { AppBar, Box, Divider, IconButton, List, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import FileOpen from "@mui/icons-material/FileOpen";
import { takeFileSuffix } from "../../app/files/take_files";
import { SectionHeading, SongsSection } from "../songs/songs_section";
import { useSongsBrought } from "../songs/songs_source";
import { TakeTile, type TakesSource } from "./take_tile";
import { useObserved } from "../common/use_observed";

export const noRecordingsText = "No recordings yet.\nTap Record on the main screen, play, then tap Stop.";
export const importLabel = "Import take or song files";
export const dropHintText = "Drop take or song files to import them";
export const takesHeading = "Takes";
export const notKeptText =
  "This window can't keep recordings after it closes: use Save take file to keep one";

/**
 * What the picker offers: take files, and plain JSON (some apps drop the double ending; song
 * files are saved as plain JSON).
 */
const acceptedFiles = `${takeFileSuffix},.json,application/json`;

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

export interface RecordingsPageProps {
  controller: TakesSource;
  /** Returns to the main page (the same as the system back action). */
  onBack: () => void;
}

export function RecordingsPage({ controller, onBack }: RecordingsPageProps) {
  const takes = useObserved(controller.library, (l) => l.takes);
  const hasSongs = useObserved(controller, (c) => c.songLibrary.songs.length > 0);
  useSongsBrought(controller);
  const picker = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);

  const importFiles = (files: FileList | null | undefined) => {
    const list = files ? Array.from(files) : [];
    if (list.length > 0) void controller.imports.importFiles(list).catch(() => {});
  };
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (event: DragEvent) => {
    // Leaving for a child of the page is not leaving the page.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    setDragging(false);
    importFiles(event.dataTransfer.files);
  };

  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        position: "relative",
        bgcolor: "background.default",
      }}
      data-testid="recordings-page"
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <AppBar position="static">
        <Toolbar>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={onBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            Recordings
          </Typography>
          <Tooltip title={importLabel}>
            <IconButton edge="end" aria-label={importLabel} onClick={() => picker.current?.click()}>
              <FileOpen />
            </IconButton>
          </Tooltip>
          <input
            ref={picker}
            type="file"
            multiple
            accept={acceptedFiles}
            hidden
            data-testid="import-take-files"
            onChange={(event) => {
              importFiles(event.currentTarget.files);
              // The same file picked again later is a new choice.
              event.currentTarget.value = "";
            }}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {!controller.keepsRecordings && (
          <Typography
            variant="body2"
            data-testid="not-kept"
            sx={{ px: "16px", pt: "12px", color: "text.secondary" }}
          >
            {notKeptText}
          </Typography>
        )}
        <SongsSection controller={controller} />
        {takes.length === 0 ? (
          <Box sx={{ flex: 1, display: "grid", placeItems: "center", m: "32px" }}>
            <Typography
              data-testid="no-recordings"
              sx={{ textAlign: "center", whiteSpace: "pre-line", color: "text.secondary" }}
            >
              {noRecordingsText}
            </Typography>
          </Box>
        ) : (
          <>
            {hasSongs && <SectionHeading>{takesHeading}</SectionHeading>}
            <List aria-label="Recordings" sx={{ py: "8px" }}>
              {takes.map((take, index) => (
                <Fragment key={take.id}>
                  {index > 0 && <Divider component="li" />}
                  <TakeTile controller={controller} take={take} />
                </Fragment>
              ))}
            </List>
          </>
        )}
      </Box>
      {dragging && (
        <Box
          data-testid="drop-hint"
          sx={{
            position: "absolute",
            inset: "8px",
            display: "grid",
            placeItems: "center",
            border: "2px dashed",
            borderColor: "primary.main",
            borderRadius: "16px",
            bgcolor: "rgba(0, 0, 0, 0.6)",
            pointerEvents: "none",
          }}
        >
          <Typography variant="h6">{dropHintText}</Typography>
        </Box>
      )}
    </Box>
  );
}
