/**
 * Stand-in for a screen that is not built yet: it names the module and receives the inputs the
 * real screen will get, so the root's wiring is already in place when the screen lands.
 */
export function ModulePlaceholder({ name, inputs }: { name: string; inputs?: Record<string, unknown> }) {
  return (
    <section data-placeholder={name} data-inputs={Object.keys(inputs ?? {}).join(" ")} style={{ padding: 24, color: "#94a3b8" }}>
      <h2 style={{ margin: 0, fontSize: 16, color: "#e2e8f0" }}>{name}</h2>
    </section>
  );
}
