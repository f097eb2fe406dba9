// Module worker: parses take files (incoming ones checked as imports) and answers with the takes.
import { answerTakeFile, type TakeFileRequest } from "./take_file_answer";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TakeFileRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, text, checked } = event.data;
  const { reply, transfer } = answerTakeFile(text, checked);
  scope.postMessage({ id, reply }, transfer);
};
