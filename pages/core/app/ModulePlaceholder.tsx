/**
 * Stand-in for a module without a screen of its own: it names the module and receives the inputs
 * its screen takes, so the root's wiring holds whichever is mounted.
 */
import { palette } from "../ui/palette.js";
export function ModulePlaceholder({ name, inputs }: { name: string; inputs?: Record<string, unknown> }) {
  return (
    <section data-placeholder={name} data-inputs={Object.keys(inputs ?? {}).join(" ")} style={{ padding: 24, color: palette.textSlate }}>
      <h2 style={{ margin: 0, fontSize: 16, color: palette.textSoft }}>{name}</h2>
    </section>
  );
}
