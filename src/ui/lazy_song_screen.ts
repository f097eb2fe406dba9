// A song's page, loaded on first use like the other deferred views. It has its own module
// because the recordings page, itself deferred, draws it.
import { lazy } from "react";

export const loadSongScreen = () => import("./song_screen");

export const LazySongScreen = lazy(() => loadSongScreen().then((m) => ({ default: m.SongScreen })));
