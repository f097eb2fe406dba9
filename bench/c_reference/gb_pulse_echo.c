/* The Game Boy pulse and the echo path of the synth engine written plainly in C: the speed a
 * native build of the same work reaches, for the synth benchmark's ratio. The same steps per
 * sample as the engine's classic rendering: 8 ticks of the duty table, the DC high-pass, the
 * low-pass, the loudness gain, the ping-pong echo on 32-bit lines and the master's soft clip.
 * Usage: gb_pulse_echo SECONDS; prints the real-time factor of the best of five runs. */
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#define RATE 48000
#define BLOCK 256

static double now(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec + t.tv_nsec * 1e-9;
}

static float echo_left[RATE], echo_right[RATE];
static float out[2 * BLOCK];

int main(int argc, char **argv) {
  double seconds = argc > 1 ? atof(argv[1]) : 10;
  const double duty[8] = {1, 0, 0, 0, 0, 1, 1, 1};
  double levels[8];
  const double amp = 12.0 / 15.0; /* level 0.8 */
  for (int i = 0; i < 8; i++) levels[i] = (duty[i] / 0.5 - 1) * amp;
  /* 440 Hz on the 11-bit register: x = round(2048 - 131072 / 440). */
  const double x = round(2048 - 131072.0 / 440);
  const double inc = 131072.0 / (2048 - x) / (RATE * 8);
  const double hp_coeff = exp(-6.283185307179586 * 20 / RATE);
  const double w = 6.283185307179586 * 12000 / RATE, s = sin(w), c = cos(w), alpha = s / 1.4142;
  const double n0 = 1 + alpha;
  const double b0 = (1 - c) / 2 / n0, b1 = (1 - c) / n0, b2 = b0, a1 = -2 * c / n0, a2 = (1 - alpha) / n0;
  const double norm = 0.2567476178662702, gain = 0.8 * 1.4, mix = 0.35, feedback = 0.4;
  const int delay = (int)(0.3 * RATE);
  double best = 0, sink = 0;
  for (int run = 0; run < 5; run++) {
    double phase = 0, hp_in = 0, hp_out = 0, x1 = 0, x2 = 0, y1 = 0, y2 = 0;
    int pos = 0;
    long total = (long)(seconds * RATE);
    double start = now();
    for (long done = 0; done < total; done += BLOCK) {
      for (int j = 0; j < BLOCK; j++) {
        double sum = 0;
        for (int k = 0; k < 8; k++) {
          int i = (int)(phase * 8);
          if (i >= 8) i = 7;
          sum += levels[i];
          phase += inc;
          if (phase >= 1) phase -= floor(phase);
        }
        double v = sum * 0.125;
        double y = hp_coeff * (hp_out + v - hp_in);
        hp_out = y;
        hp_in = v;
        double z = b0 * y + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        x2 = x1;
        x1 = y;
        y2 = y1;
        y1 = z;
        z *= norm;
        int r = pos - delay;
        if (r < 0) r += RATE;
        double a = echo_left[r], b = echo_right[r];
        double to_left = z + b * feedback, to_right = a * feedback;
        echo_left[pos] = fabs(to_left) < 1e-20 ? 0 : (float)to_left;
        echo_right[pos] = fabs(to_right) < 1e-20 ? 0 : (float)to_right;
        if (++pos == RATE) pos = 0;
        double u = (z + a * mix) * gain, t = (z + b * mix) * gain;
        double u2 = u * u, t2 = t * t;
        out[2 * j] = (float)(fabs(u) > 3 ? (u > 0 ? 1 : -1) : u * (u2 + 27) / (9 * u2 + 27));
        out[2 * j + 1] = (float)(fabs(t) > 3 ? (t > 0 ? 1 : -1) : t * (t2 + 27) / (9 * t2 + 27));
      }
      sink += out[0];
    }
    double rtf = seconds / (now() - start);
    if (rtf > best) best = rtf;
  }
  printf("%.1f %g\n", best, sink);
  return 0;
}
