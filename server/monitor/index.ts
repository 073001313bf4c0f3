// The monitoring server: the live channel for running interviews and the supervisor's view.
export { LiveInterviews, type LiveInterview } from "./liveInterviews.ts";
export type { LivePicture } from "./livePicture.ts";
export { SharedLiveInterviews } from "./sharedLiveInterviews.ts";
export { attachMonitorChannel, type ChannelAuthenticator, type ChannelProjectCheck, type ChannelInterviewer, type MonitorChannel, type MonitorChannelOptions } from "./monitorChannel.ts";
export { registerLiveView, LIVE_VIEW_PATH } from "./liveView.ts";
export { loadSupervisorPassword, SUPERVISOR_PASSWORD_FILE } from "./supervisorAccess.ts";
export { projectMembership, sessionAuthenticator } from "./channelSession.ts";
