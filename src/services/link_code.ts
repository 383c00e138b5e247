// What a live link to a sock needs, in a chunk of its own: it is loaded after the first frame, by
// the radio's start or the first connect, whichever comes first.
export { BleConnection } from "./ble_connection";
export { findSockCharacteristics } from "./sock_characteristics";
