import { Button, Group, Modal, Stack } from "@mantine/core";
import type { FormEvent, ReactNode } from "react";

/** A form's submit handler that keeps the page where it is and runs `action`. */
export const submitWith =
  (action: () => void) =>
  (event: FormEvent): void => {
    event.preventDefault();
    action();
  };

/** A dialog holding one form: its fields, then its one submit button ("Emitir", "Guardar"). */
export function FormModal({
  opened,
  onClose,
  title,
  action,
  busy,
  onSubmit,
  children,
}: {
  opened: boolean;
  onClose(): void;
  title: string;
  action: string;
  busy: boolean;
  onSubmit(): void;
  children: ReactNode;
}) {
  return (
    <Modal opened={opened} onClose={onClose} title={title}>
      {opened && (
        // the server checks every field and names the one refused, in Spanish
        <form onSubmit={submitWith(onSubmit)} noValidate>
          <Stack>
            {children}
            <Group justify="end">
              <Button type="submit" loading={busy}>
                {action}
              </Button>
            </Group>
          </Stack>
        </form>
      )}
    </Modal>
  );
}
