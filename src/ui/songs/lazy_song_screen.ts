// A song's page, loaded on first use like the other deferred views. The recordings page,
// itself deferred, draws it and starts loading it as it opens, so the first page carries none
// of it.
import { lazy } from "react";

export const loadSongScreen = () => import("./song_screen");

export const LazySongScreen = lazy(() => loadSongScreen().then((m) => ({ default: m.SongScreen })));
