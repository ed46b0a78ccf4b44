/** The two IPC channels between the main process and the preload; nothing else crosses. */

/** Requests from `vorlun`; the bridge registry checks each before any handler runs. */
export const REQUEST_CHANNEL = "zeltaro:request";
/** Pushed events; the preload hands them to `vorlun`'s listeners. */
export const EVENT_CHANNEL = "zeltaro:event";
