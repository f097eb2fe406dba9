/*
 * Tests the FM voice from its pitch register up to whole notes. The early groups latch a voice and
 * step its envelopes or a single operator by hand, so exact sample counts and table entries can be
 * checked. The output group renders through next() and compares each algorithm with a second,
 * plainer model of the wiring. That model starts from the voice's current state, so it has to run
 * before the voice renders the same samples.
 */
import { describe, expect, it } from "vitest";
import { FmVoice, buildFmVoice } from "./fm";
import { fmPatches, type FmPatch } from "./fm_patches";
import { fmSine, stageAttack, stageDecay, stageIdle, stageSustain, tlQuantize } from "./fm_registers";

const rate = 48000;

function withAlgorithm(algorithm: number, base = "growl"): FmPatch {
  const patch = fmPatches.get(base);
  if (patch === undefined) throw new Error(`no ${base} patch`);
  // The spread makes a new patch object, so the shared table keeps its own algorithm; the operator
  // settings are still the shared ones.
  return { ...patch, algorithm };
}

/**
 * The channel's next samples computed straight from the wiring table, for a
 * voice whose envelopes stand still; the voice itself is not advanced.
 */
function referenceChannel(voice: FmVoice, algorithm: number, count: number): number[] {
  const sine = fmSine();
  // Copies, because op below advances them and the voice must still be at its old position when it
  // renders.
  const phases = Array.from(voice.phases);
  const increments = Array.from(voice.increments);
  // Read once for the whole stretch, which holds only while no envelope moves.
  const gains = [0, 1, 2, 3].map((i) => voice.envelopes[i] * voice.opLevels[i]);
  let fb1 = voice.feedback1;
  let fb2 = voice.feedback2;
  const op = (i: number, m: number): number => {
    // Taking off the floor also brings negative sums into range: 0.75 - 1.5 is -0.75, which
    // becomes 0.25 and reads entry 256.
    const x = phases[i] + m - Math.floor(phases[i] + m);
    const k = Math.trunc(x * 1024) % 1024;
    phases[i] += increments[i];
    // One subtraction is enough only while an increment is at most one cycle per sample.
    if (phases[i] >= 1) phases[i] -= 1;
    return sine[k] * gains[i];
  };
  const out: number[] = [];
  for (let n = 0; n < count; n++) {
    // Operator 1 is modulated by the average of its own last two outputs, so it must run before
    // fb1 and fb2 shift.
    const a = op(0, (fb1 + fb2) * 0.5 * voice.patch.feedback * 0.8);
    fb2 = fb1;
    fb1 = a;
    // Every branch calls op once for each of the other three operators, so all phases advance one
    // step per sample whatever the wiring.
    let d: number;
    if (algorithm === 0) d = op(3, 1.5 * op(2, 1.5 * op(1, 1.5 * a)));
    else if (algorithm === 1) d = op(3, 1.5 * op(2, 1.5 * (a + op(1, 0))));
    else if (algorithm === 2) d = op(3, 1.5 * (a + op(2, 1.5 * op(1, 0))));
    else if (algorithm === 3) d = op(3, 1.5 * (op(1, 1.5 * a) + op(2, 0)));
    else if (algorithm === 4) d = (op(1, 1.5 * a) + op(3, 1.5 * op(2, 0))) * 0.5;
    else if (algorithm === 5) d = (op(1, 1.5 * a) + op(2, 1.5 * a) + op(3, 1.5 * a)) / 3;
    else if (algorithm === 6) d = (op(1, 1.5 * a) + op(2, 0) + op(3, 0)) / 3;
    else d = (a + op(1, 0) + op(2, 0) + op(3, 0)) / 4;
    const v = d * voice.volume * 256;
    // Math.round takes halves upwards, so the sign is set aside first: -2.5 becomes -3 here, where
    // Math.round alone gives -2.
    out.push((Math.sign(v) * Math.round(Math.abs(v))) / 256);
  }
  return out;
}

function render(voice: FmVoice, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(voice.next());
  return out;
}

describe("the frequency the chip plays", () => {
  // 440 Hz lands on 1083 * 53267 / 2 ** 17. The last two rows both stop at 2047 * 53267 / 2 ** 14,
  // the largest 11-bit number in the highest block.
  it.each([
    [440, 440.12574005126953],
    [220, 220.06287002563477],
    [52, (2047 * 53267) / 2 ** 21],
    [6658, 6655.123840332031],
    [12000, 6655.123840332031],
  ])("%f Hz plays at %f Hz", (freq, played) => {
    expect(buildFmVoice("brass", rate).pitchAt(freq, 0.5).frequency).toBe(played);
  });
});

describe("latch", () => {
  it("brass at 440 Hz sets the operator increments and full volume", () => {
    const voice = buildFmVoice("brass", rate);
    voice.latch(440, 1, 0.5);
    // The increments follow the quantised frequency, not the 440 Hz asked for; 1, 1, 2, 1 are the
    // operator multipliers.
    expect(Array.from(voice.increments)).toEqual([1, 1, 2, 1].map((m) => (440.12574005126953 * m) / rate));
    expect(voice.volume).toBe(1);
    expect(voice.keyOn).toBe(true);
    expect(Array.from(voice.stages)).toEqual([stageAttack, stageAttack, stageAttack, stageAttack]);
  });

  // The modulator factor is 1.6 * shape * shape + 0.1, so 0.1, 0.5 and 1.7 for these rows. In the
  // last one 0.75 * 1.7 is 1.275, which the latch clamps to 1.
  it.each([
    // shape, operator levels of brass (operators 1 and 3 modulate)
    [0, [tlQuantize(0.75 * 0.1), tlQuantize(1), tlQuantize(0.35 * 0.1), tlQuantize(0.8)]],
    [0.5, [tlQuantize(0.75 * 0.5), tlQuantize(1), tlQuantize(0.35 * 0.5), tlQuantize(0.8)]],
    [1, [tlQuantize(1), tlQuantize(1), tlQuantize(0.35 * 1.7), tlQuantize(0.8)]],
  ])("shape %f scales only the modulators", (shape, levels) => {
    const voice = buildFmVoice("brass", rate);
    voice.latch(440, 1, shape);
    expect(Array.from(voice.opLevels)).toEqual(levels);
  });

  it("level 0.5 gives TL 8; level 0 keeps the volume and releases", () => {
    const voice = buildFmVoice("brass", rate);
    voice.latch(440, 0.5, 0.5);
    // 0.5 is about -6.02 dB; eight steps of 0.75 dB make -6 dB, a gain of 0.50119.
    expect(voice.volume).toBe(0.5011872336272722);
    voice.latch(440, 0, 0.5);
    expect(voice.volume).toBe(0.5011872336272722);
    expect(voice.keyOn).toBe(false);
  });

  it("a held note is not restarted by the next latch", () => {
    const voice = buildFmVoice("epiano", rate);
    voice.latch(440, 1, 0.5);
    // Takes operator 1 past its 240-sample attack, so a restart would show as a changed stage.
    render(voice, 500);
    const stages = Array.from(voice.stages);
    voice.latch(440, 0.8, 0.5);
    expect(Array.from(voice.stages)).toEqual(stages);
  });
});

describe("envelopes", () => {
  it("an attack of 0.005 s reaches 1 after 240 samples and switches to decay on that sample", () => {
    const voice = buildFmVoice("epiano", rate);
    voice.latch(440, 1, 0.5);
    // Each step adds 1 / (0.005 * 48000) = 1/240, so 239 steps stop just short of the top.
    for (let i = 0; i < 239; i++) voice.stepEnvelopes();
    expect(voice.envelopes[0]).toBeLessThan(1);
    expect(voice.stages[0]).toBe(stageAttack);
    voice.stepEnvelopes();
    expect(voice.envelopes[0]).toBe(1);
    expect(voice.stages[0]).toBe(stageDecay);
  });

  it("decays to the sustain level and holds it", () => {
    const voice = buildFmVoice("epiano", rate);
    voice.latch(440, 1, 0.5);
    for (let i = 0; i < rate * 6; i++) voice.stepEnvelopes();
    expect(Array.from(voice.stages)).toEqual([stageSustain, stageSustain, stageSustain, stageSustain]);
    // The decay stops as soon as it is within 0.001 of the sustain level, so the envelope rests
    // near that level and not exactly on it.
    [0.4, 0.6, 0.05, 0.5].forEach((s, i) => expect(Math.abs(voice.envelopes[i] - s)).toBeLessThan(0.001));
  });

  it("in release multiplies each envelope by 0.99895833 per sample and snaps to exact zero", () => {
    const voice = buildFmVoice("brass", rate);
    voice.latch(440, 1, 0.5);
    for (let i = 0; i < 4800; i++) voice.stepEnvelopes();
    voice.latch(440, 0, 0.5);
    const before = voice.envelopes[1];
    voice.stepEnvelopes();
    // The factor is 1 - 4 / (release * rate); a release of 0.08 s gives 1 - 1/960.
    expect(voice.envelopes[1] / before).toBeCloseTo(0.9989583333333333, 14);
    let steps = 1;
    // The step limit ends the loop if the envelope never reaches zero.
    while (voice.envelopes[1] > 0 && steps < 100000) {
      // No value between 0 and the release floor may appear: a step that would land there gives 0
      // instead.
      expect(voice.envelopes[1]).toBeGreaterThanOrEqual(0.0001);
      voice.stepEnvelopes();
      steps++;
    }
    // ln(1 / 0.0001) / -ln(0.99895833) is about 8838 samples.
    expect(steps).toBeGreaterThan(8800);
    expect(steps).toBeLessThan(8900);
    // The loop watches operator 2 alone, but the other three must have finished as well.
    expect(Array.from(voice.envelopes)).toEqual([0, 0, 0, 0]);
  });

  it("a new note after a release restarts the attack from the current value", () => {
    const voice = buildFmVoice("epiano", rate);
    voice.latch(440, 1, 0.5);
    for (let i = 0; i < 2000; i++) voice.stepEnvelopes();
    voice.latch(440, 0, 0.5);
    for (let i = 0; i < 200; i++) voice.stepEnvelopes();
    const from = voice.envelopes[0];
    // The envelope must still be sounding here, or a restart from zero would pass too.
    expect(from).toBeGreaterThan(0);
    voice.latch(440, 1, 0.5);
    voice.stepEnvelopes();
    expect(voice.stages[0]).toBe(stageAttack);
    expect(voice.envelopes[0]).toBeCloseTo(from + 1 / rate / 0.005, 12);
  });
});

describe("op", () => {
  it.each([
    // phase, increment, modulation, table entry read, phase after
    [0.25, 0.1, 0, 256, 0.35],
    [0.55, 0.1, -0.3, 256, 0.65],
    [0.9, 0.3, 0.35, 256, 0.2],
    [0.5, 1.3, 0, 512, 0.8], // more than a cycle per sample still wraps into 0..1
    [0.75, 0, -1.5, 256, 0.75],
    [0.999999, 0, 0, 1023, 0.999999],
  ])("at phase %f + %f with modulation %f reads entry %i and moves to %f", (phase, inc, m, entry, after) => {
    // The state is written directly, without a latch: op reads only these four arrays and the sine
    // table, and does not step the envelopes.
    const voice = buildFmVoice("brass", rate);
    voice.phases[0] = phase;
    voice.increments[0] = inc;
    voice.envelopes[0] = 0.5;
    voice.opLevels[0] = 0.25;
    // The entry comes from the phase before it advances: 0.55 - 0.3 is 0.25, and 0.25 * 1024 is
    // 256.
    expect(voice.op(0, m)).toBe(fmSine()[entry] * 0.5 * 0.25);
    expect(voice.phases[0]).toBeCloseTo(after, 12);
  });
});

describe("FmVoice output", () => {
  it.each([
    ["latched at level 0", 0],
    ["latched at level 0.02", 0.02],
  ])("is silent when %s", (_label, level) => {
    const voice = buildFmVoice("brass", rate);
    if (level !== null) voice.latch(440, level, 0.5);
    // The gate opens only above 0.02, so neither level starts an attack and the envelopes stay at
    // 0.
    expect(render(voice, 2000).every((s) => s === 0)).toBe(true);
    expect(Array.from(voice.stages)).toEqual([stageIdle, stageIdle, stageIdle, stageIdle]);
  });

  it.each([...fmPatches.keys()])("%s moves in steps of 1/256 within -1..1 and falls to exact zero", (id) => {
    const voice = buildFmVoice(id, rate);
    voice.latch(440, 1, 1);
    const note = render(voice, rate / 2);
    expect(note.some((s) => s !== 0)).toBe(true);
    // Scaling by 256 is exact in floating point, so the integer test needs no tolerance.
    expect(note.every((s) => Number.isInteger(s * 256) && Math.abs(s) <= 1)).toBe(true);
    voice.latch(440, 0, 1);
    const tail = render(voice, rate / 2);
    // The fade has the first 23000 samples of the half second to die away; the last 1000 must be
    // exactly 0.
    expect(tail.slice(-1000).every((s) => s === 0)).toBe(true);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 9])("algorithm %i follows its wiring", (algorithm) => {
    const voice = new FmVoice(withAlgorithm(algorithm), rate);
    voice.latch(330, 1, 0.8);
    render(voice, 1000); // growl's envelopes reach 1 after 5 ms and stay there
    expect(Array.from(voice.envelopes)).toEqual([1, 1, 1, 1]);
    // Must come before the render below, which moves the phases and feedback that the reference
    // starts from.
    const expected = referenceChannel(voice, algorithm, 2000);
    expect(render(voice, 2000)).toEqual(expected);
  });

  it("plays an unknown algorithm as algorithm 7", () => {
    const play = (algorithm: number): number[] => {
      const voice = new FmVoice(withAlgorithm(algorithm), rate);
      voice.latch(330, 1, 0.8);
      return render(voice, 3000);
    };
    expect(play(9)).toEqual(play(7));
    // Shows that the algorithm does change the sound, so the equality above means something.
    expect(play(9)).not.toEqual(play(0));
  });

  it("keeps every operator phase within one cycle at the highest pitch", () => {
    // Operator 3 of the e-piano runs at 14 x 6655 Hz: more than a cycle per sample.
    const voice = buildFmVoice("epiano", rate);
    voice.latch(12000, 1, 1);
    // 14 * 6655.12 / 48000 is about 1.94 cycles; taking off just one cycle per sample would let
    // the phase grow without end.
    expect(voice.increments[2]).toBeGreaterThan(1);
    for (let i = 0; i < 10000; i++) {
      voice.next();
      for (let k = 0; k < 4; k++) expect(voice.phases[k]).toBeLessThan(1);
    }
  });

  it("plays 'brass' for an unknown patch id", () => {
    const voice = buildFmVoice("nope", rate);
    // The voice keeps the table's own patch object, so identity can be compared.
    expect(voice.patch).toBe(fmPatches.get("brass"));
  });
});
