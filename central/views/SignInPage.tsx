/*
 * Shows one sign-in form whose title, fields and button follow the controller's current step:
 * credentials, verification code or new password. The page keeps no state of its own. Typed text
 * goes to the controller through set, comes back through fields, and is sent by submit, which
 * serves all the steps. After the first step a link calls restart to begin again.
 */
import { Anchor, Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from "@mantine/core";
import type { SignInController, SignInField } from "../core/signin/SignInController";
import { submitWith } from "./forms";
import { ProblemAlert } from "./ProblemAlert";

/**
 * Indexed by step, so these keys must match the controller's step names; a step added there needs
 * a title here and its own block of fields below.
 */
const TITLES = {
  credenciales: "Entrar a Central",
  codigo: "Código de verificación",
  nueva_contrasena: "Nueva contraseña",
} as const;

export function SignInPage({ controller }: { controller: SignInController }) {
  // One busy flag locks the inputs, the restart link and the submit button together, so the values
  // cannot be edited while a submit is running.
  const { step, fields, busy, problem } = controller;
  // Builds the props that tie an input to one controller field. They are spread last on each
  // input, so they win over a value, onChange or disabled written before them. The code field is
  // capped at 7 characters, one more than the six digits asked for, so "123 456" with its space
  // still fits.
  const bind = (field: SignInField) => ({
    value: fields[field],
    // Only currentTarget is asked of the event, which lets the same handler serve both the plain
    // and the password inputs.
    onChange: (event: { currentTarget: HTMLInputElement }) =>
      controller.set(field, event.currentTarget.value),
    disabled: busy,
  });
  // The form is marked noValidate, so "required" does not make the browser stop an empty field:
  // submit runs on the controller whatever has been typed.
  const submit = submitWith(() => void controller.submit());
  return (
    <Center component="main" mih="100vh" bg="gray.1">
      <Paper component="form" onSubmit={submit} w={380} p="xl" shadow="sm" withBorder noValidate>
        <Stack>
          <Title order={1} size="h2">
            {TITLES[step]}
          </Title>
          {problem && <ProblemAlert problem={problem} />}
          {step === "credenciales" && (
            <>
              <TextInput label="Usuario" autoComplete="username" required autoFocus {...bind("usuario")} />
              <PasswordInput
                label="Contraseña"
                autoComplete="current-password"
                required
                {...bind("contrasena")}
              />
              <Button type="submit" loading={busy}>
                Entrar
              </Button>
            </>
          )}
          {step === "codigo" && (
            <>
              <Text size="sm">Escriba el código de 6 dígitos que muestra su aplicación de verificación.</Text>
              <TextInput
                label="Código de verificación"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={7}
                required
                autoFocus
                {...bind("codigo")}
              />
              <Button type="submit" loading={busy}>
                Verificar
              </Button>
            </>
          )}
          {step === "nueva_contrasena" && (
            <>
              <Text size="sm">Es su primera entrada: elija una contraseña de 10 caracteres o más.</Text>
              <PasswordInput
                label="Nueva contraseña"
                autoComplete="new-password"
                required
                autoFocus
                {...bind("nueva")}
              />
              <PasswordInput
                label="Repita la contraseña"
                autoComplete="new-password"
                required
                {...bind("repetida")}
              />
              <Button type="submit" loading={busy}>
                Guardar contraseña
              </Button>
            </>
          )}
          {step !== "credenciales" && (
            <Anchor
              component="button"
              type="button"
              size="sm"
              onClick={() => controller.restart()}
              disabled={busy}
            >
              Volver a empezar
            </Anchor>
          )}
        </Stack>
      </Paper>
    </Center>
  );
}
