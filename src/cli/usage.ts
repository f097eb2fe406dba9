// The text `lumivane --help` prints.

import { chipCatalog } from "../synth/catalog";

/**
 * Builds the whole help text once, when the module loads, as a template literal whose line breaks
 * and indentation are printed exactly as typed. Only the list under "Chips and patches:" is
 * computed: each catalog entry becomes one indented line, so a chip `a` with patches `b` and `c`
 * gives "  a: b, c", in catalog order. Everything else is fixed prose, so a changed option or
 * default must be edited here too; the bend range "default 2", for instance, is typed out rather
 * than read from `DEFAULT_BEND_RANGE`. Braces such as {name} stay literal because no dollar sign
 * precedes them. The string ends without a newline.
 */
export const usage = `Usage:
  lumivane render [--out DIR] [--force] [--sound CHIP:PATCH] [--format wav|mid]
                  [--bend-range N] [--jobs N] [--quality classic|clean]
                  [--stems] FILE...
  lumivane info FILE... [--quality classic|clean]
  lumivane --help | --version

render  Renders each take file (a recording's .json file) to a 16-bit stereo
        48 kHz WAV named after the take, in DIR (default: the current folder).
        A song file (saved with "Save song file") renders as the song: every
        layer with its take, start, gain, pan and mute, mixed, named after
        the song; a layer whose take is not in the file is left out.
        --stems writes a song file as its stems instead: one WAV per heard
        layer, "{song name} - {n} {take name}.wav" (n the layer's place in
        the song), each as long as the song, with that layer alone at its
        gain and pan through the song's master.
        --sound CHIP:PATCH plays the whole take with that chip and patch,
        keeping the effects of the take's first sound (as "Change sound" does
        in the app); in a song it changes every layer's take so. PATCH may be
        left out for the chip's first patch.
        --format mid writes a Standard MIDI File ("{name}.mid") instead: one
        note per sounding stretch with pitch bend following the exact
        frequency, controller 11 from the level and controller 74 from the
        timbre, a marker naming each sound where it starts, 10 ticks (1 ms)
        per take frame. A song becomes a format-1 file with a track and
        channel per unmuted layer (the first 15, as many as MIDI channels
        allow besides the drums').
        --bend-range N sets the pitch-bend range of a MIDI file to N
        semitones (1 to 127; default 2, which every General MIDI synth
        plays right; a glide farther than N starts a new note).
        An existing file is never replaced: the next free name is taken
        ("{name} 2.wav") and the line printed for it says so. --force
        replaces existing files instead.
        --jobs N renders at most N files at once (default: one per core).
        --quality clean renders with "Clean highs": band-limited steps and
        master, without the aliased haze of the chips' high notes; classic
        (the default) is the chips' own 8-tick rendering every take was
        made with.
        --out - writes the one file given to standard output instead.
        Prints one line per written file, in the order the files were given:
        path, duration, chip and patch.
info    Prints each take's id, name, creation time, duration (and that of
        its rendering, with the 2 s tail in which the sound rings out), the
        quality it renders with (classic unless --quality says otherwise)
        and each sound with the time and take frame (10 ms each) where it
        starts; for a song, its id, name, creation time, durations and each
        layer's take (name, chip and patch, or "Missing take"), start in
        take frames, gain, pan, whether it is muted, and the later sounds
        of its take with their times in the song.

FILE - reads a take or song file from standard input.

Chips and patches:
${chipCatalog.map((chip) => `  ${chip.id}: ${chip.patches.map((p) => p.id).join(", ")}`).join("\n")}

A file that cannot be read or rendered is reported as "error: FILE: reason";
the other files are still processed and the exit status is 1.`;
