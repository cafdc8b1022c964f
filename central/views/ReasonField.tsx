import { Button, Group, Modal, Stack, Textarea } from "@mantine/core";
import { REASON_MAX, type ReasonPrompt } from "../core/ReasonPrompt";

/** The reason an action asks for, typed into its prompt. */
export function ReasonField({
  prompt,
  label = "Motivo",
  description,
}: {
  prompt: ReasonPrompt;
  label?: string;
  description?: string;
}) {
  return (
    <Textarea
      label={label}
      description={description}
      required
      autosize
      minRows={2}
      maxLength={REASON_MAX}
      value={prompt.motivo}
      error={prompt.error}
      onChange={(event) => prompt.type(event.currentTarget.value)}
    />
  );
}

/** A dialog that asks the reason of one action, and does it: "Suspender", "Bloquear". */
export function ReasonModal({
  prompt,
  title,
  action,
  description,
  busy,
  onConfirm,
}: {
  prompt: ReasonPrompt;
  title: string;
  action: string;
  description?: string;
  busy: boolean;
  onConfirm(): void;
}) {
  return (
    <Modal opened={prompt.open} onClose={() => prompt.close()} title={title}>
      <Stack>
        <ReasonField prompt={prompt} description={description} />
        <Group justify="end">
          <Button variant="default" onClick={() => prompt.close()}>
            Volver
          </Button>
          <Button color="red.9" loading={busy} onClick={onConfirm}>
            {action}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
