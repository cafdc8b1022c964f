/*
 * Draws the whole console from the shell's state: the sign-in, the signed-in layout, or a
 * full-page wait or retry. App supplies the theme, the notifications and the shared parts, and
 * Frame inside it chooses the screen anew each time the digest reports a change.
 */
import { Button, Center, Loader, MantineProvider, Stack, Text } from "@mantine/core";
import { Notifications } from "@mantine/notifications";
import { CentralContext, useDigest, type CentralParts } from "./CentralContext";
import { ShellLayout } from "./ShellLayout";
import { SignInPage } from "./SignInPage";
import { cssVariables, theme } from "./theme";
import { ProblemAlert } from "./ProblemAlert";

export function App({ parts }: { parts: CentralParts }) {
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables} defaultColorScheme="light">
      <Notifications position="top-right" />
      <CentralContext.Provider value={parts}>
        <Frame parts={parts} />
      </CentralContext.Provider>
    </MantineProvider>
  );
}

function Frame({ parts }: { parts: CentralParts }) {
  // The shell is a mutable object that React does not watch; without this subscription a new
  // shell.state would not be drawn.
  useDigest(parts.digest);
  const { shell } = parts;
  if (shell.state === "entrar" && shell.signIn) {
    return <SignInPage controller={shell.signIn} />;
  }
  // A state of "dentro" is not enough: until desk, personal and route are all set, the loader
  // below stays.
  if (shell.state === "dentro" && shell.desk && shell.personal && shell.route) {
    return <ShellLayout />;
  }
  return (
    <Center component="main" mih="100vh">
      {shell.state === "sin_servidor" ? (
        <Stack align="center">
          <h1 className="central-visually-hidden">Central</h1>
          <ProblemAlert problem={shell.problem} />
          <Button onClick={() => void shell.start()}>Reintentar</Button>
        </Stack>
      ) : (
        <Stack align="center" role="status">
          <Loader aria-hidden />
          <Text>Cargando Central…</Text>
        </Stack>
      )}
    </Center>
  );
}
