// The console's script: checks the stored session once, then draws the login card or the dashboard.
import { checkAuth } from "./shell.js";

void checkAuth();
