// The console's script: checks the stored session once, then draws the login card or the dashboard,
// with the icons' emoji font in place.
import { loadEmojiFaces } from "./emojiFont.js";
import { checkAuth } from "./shell.js";

void loadEmojiFaces().then(() => checkAuth());
