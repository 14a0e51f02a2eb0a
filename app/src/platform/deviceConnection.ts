import NetInfo from '@react-native-community/netinfo';

let configured = false;

/** Tells `onChange` whenever the phone joins or leaves a network; returns the unsubscribe. */
export function watchDeviceConnection(onChange: (connected: boolean) => void): () => void {
  if (!configured) {
    // The app asks its own server; no test requests to outside hosts for reachability.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return NetInfo.addEventListener((state) => {
    if (state.isConnected !== null) onChange(state.isConnected);
  });
}
