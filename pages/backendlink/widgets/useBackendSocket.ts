/**
 * Keeps the pages' socket to the backend's hub open while `active` (a session) holds and hands
 * every message to the latest handler given. A login opens it, a logout closes it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { backendUrl } from "../client/transport.js";
import { getAuthToken, isLoggedIn } from "../client/session.js";
import { BackendSocket } from "./backendSocket.js";

export interface BackendSocketState {
  connected: boolean;
  send: (type: string, fields?: Record<string, unknown>) => void;
}

export function useBackendSocket(onMessage: (message: unknown) => void, active: boolean = isLoggedIn()): BackendSocketState {
  const [connected, setConnected] = useState(false);
  const handler = useRef(onMessage);
  handler.current = onMessage;
  const client = useRef<BackendSocket | null>(null);
  if (client.current === null) {
    client.current = new BackendSocket({
      baseUrl: backendUrl,
      token: getAuthToken,
      onMessage: (message) => handler.current(message),
      onConnected: setConnected,
    });
  }
  useEffect(() => {
    const socket = client.current;
    if (!socket || !active) return;
    socket.start();
    return () => socket.stop();
  }, [active]);
  const send = useCallback((type: string, fields: Record<string, unknown> = {}) => client.current?.send(type, fields), []);
  return { connected, send };
}
