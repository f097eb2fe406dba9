/*
 * Runs the shared output contract on a FakeSynth, whose hooks set its failure or end its clips and
 * songs directly.
 */
import { describeOutputContract } from "../../audio/output_contract_test_support";
import { FakeSynth } from "./fake_synth";

describeOutputContract("The app tests' fake output", () => {
  const output = new FakeSynth();
  return {
    output,
    failInit: (error) => {
      output.initError = error;
    },
    endClip: async () => output.endClip(),
    endSongs: async () => output.endSong(),
    publishScope: (block) => output.scope.publish(block),
  };
});
