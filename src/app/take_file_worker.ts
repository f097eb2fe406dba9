// Module worker: parses and checks one incoming take file and answers with the take.
import { answerTakeFile } from "./take_file_reading";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { reply, transfer } = answerTakeFile(event.data);
  scope.postMessage(reply, transfer);
};
