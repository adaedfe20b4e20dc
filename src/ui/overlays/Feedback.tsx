/*
 * Connects the workspace's notices to the screen. The pending questions and the toasts come in
 * through hooks, and the user's reaction goes back as an id through `notices.answer` or
 * `notices.dismissToast`. Nothing is kept here: a question or card disappears once the lists no
 * longer hold it.
 */
import type { AskButton, AskRequest } from "../../workspace/notices.js";
import { useAsks, useToasts } from "../state/use-notices.js";
import { useWorkspace } from "../state/workspace-context.js";
import { toneIcon } from "../icons.js";
import { Modal } from "./Modal.js";
import { ToastView } from "./ToastView.js";

/**
 * "plain" stands for a button without a variant. The Record type makes a variant added to
 * AskButton a compile error until it gets a class here.
 */
const VARIANT_CLASS: Record<NonNullable<AskButton["variant"]> | "plain", string> = {
  primary: "btn btn-primary",
  danger: "btn btn-danger",
  ghost: "btn btn-ghost",
  plain: "btn",
};

/** The notification stack and the newest pending question; placed once, last, by the window. */
export function Feedback() {
  const { notices } = useWorkspace();
  const toasts = useToasts();
  const asks = useAsks();
  // Undefined when nothing is pending. Only the newest question is drawn; an older one shows again
  // when those after it are answered. The key on its id mounts a fresh dialog for each question,
  // so the focus handling runs anew.
  const current = asks[asks.length - 1];
  return (
    <>
      {current && <Question key={current.id} request={current} onAnswer={notices.answer} />}
      <div className="toast-stack" aria-label="Bildirimler">
        {toasts.map((t) => (
          <ToastView key={t.id} toast={t} onDismiss={notices.dismissToast} />
        ))}
      </div>
    </>
  );
}

/**
 * Closing without a choice answers undefined, while a button answers its own id.
 */
function Question({ request, onAnswer }: { request: AskRequest; onAnswer: (id: number, value: string | undefined) => void }) {
  // The rightmost button gets the initial focus. With no buttons this is -1, none is marked, and
  // the Modal focuses its own box.
  const last = request.buttons.length - 1;
  return (
    <Modal
      open
      onClose={() => onAnswer(request.id, undefined)}
      title={request.title}
      icon={toneIcon(request.tone)}
      tone={request.tone}
      footer={request.buttons.map((b, i) => (
        <button key={b.id} type="button" className={VARIANT_CLASS[b.variant ?? "plain"]} data-autofocus={i === last ? true : undefined} onClick={() => onAnswer(request.id, b.id)}>
          {b.label}
        </button>
      ))}
    >
      {request.message && <p className="ask-message">{request.message}</p>}
      {request.details && (
        <ul className="ask-details">
          {request.details.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
