import { Alert, Anchor, Stack, Text } from "@mantine/core";

/** What went wrong, read out as soon as it shows. */
export function ProblemAlert({ problem }: { problem: string | null }) {
  return (
    <Alert color="red.9" variant="outline" role="alert">
      {problem}
    </Alert>
  );
}

/** A page whose record has not come: the way back, and why it is missing or that it is on its way. */
export function PageNotLoaded({
  back,
  problem,
  loading,
}: {
  back: { href: string; label: string };
  problem: string | null;
  loading: string;
}) {
  return (
    <Stack>
      <Anchor href={back.href}>{back.label}</Anchor>
      {problem ? <ProblemAlert problem={problem} /> : <Text role="status">{loading}</Text>}
    </Stack>
  );
}
