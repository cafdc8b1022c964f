import { Stack, Text, Title } from "@mantine/core";

/** A screen still to be built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Stack>
      <Title order={2}>{title}</Title>
      <Text>Próximamente.</Text>
    </Stack>
  );
}
