// The questions a take's row and a song's page both ask of a record: another sound, a new name.
import type { SoundSpec } from "../../core/settings";
import { ChangeSoundQuestion } from "../sound/change_sound_sheet";
import { RenameDialog } from "../takes/rename_dialog";

export interface SoundQuestion {
  kind: "sound";
  open: boolean;
  takeSound: SoundSpec;
  /** The live sound when asked, offered as a choice. */
  liveSound: SoundSpec;
  answer: (s: SoundSpec | null) => void;
}

export interface RenameQuestion {
  kind: "rename";
  open: boolean;
  name: string;
  answer: (text: string | null) => void;
}

export interface RecordQuestionProps {
  question: SoundQuestion | RenameQuestion;
  questionKey: number;
  /** Told once the closed question has left the screen. */
  onExited: () => void;
}

/** The sound sheet or the rename dialog, whichever the question is. */
export function RecordQuestion({ question, questionKey, onExited }: RecordQuestionProps) {
  return question.kind === "sound" ? (
    <ChangeSoundQuestion
      open={question.open}
      questionKey={questionKey}
      takeSound={question.takeSound}
      liveSound={question.liveSound}
      onClose={(sound) => question.answer(sound)}
    />
  ) : (
    <RenameDialog
      key={questionKey}
      open={question.open}
      name={question.name}
      onClose={(text) => question.answer(text)}
      onExited={onExited}
    />
  );
}
