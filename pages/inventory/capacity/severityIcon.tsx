/** The icon of a severity's look, in its colour. */
import type { ReactNode } from "react";
import { AlertOctagon, Eye, Leaf, TrendingUp } from "lucide-react";
import type { SeverityLook } from "./severityLook.js";

export function severityIcon(look: SeverityLook, size = 16): ReactNode {
  const props = { size, color: look.color };
  switch (look.icon) {
    case "alert-octagon":
      return <AlertOctagon {...props} />;
    case "trending-up":
      return <TrendingUp {...props} />;
    case "eye":
      return <Eye {...props} />;
    // "leaf" has no case of its own and lands here, so every look gets an icon. A name added to
    // the type without a case would also show the leaf, with no type error.
    default:
      return <Leaf {...props} />;
  }
}
