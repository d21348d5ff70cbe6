/**
 * Stand-in for a screen that is not built yet: it names the module and receives the inputs the
 * real screen will get, so the root's wiring is already in place when the screen lands.
 */
import { palette } from "../ui/palette.js";
export function ModulePlaceholder({ name, inputs }: { name: string; inputs?: Record<string, unknown> }) {
  return (
    <section data-placeholder={name} data-inputs={Object.keys(inputs ?? {}).join(" ")} style={{ padding: 24, color: palette.textSlate }}>
      <h2 style={{ margin: 0, fontSize: 16, color: palette.textSoft }}>{name}</h2>
    </section>
  );
}
