export { ALL_RECORD_MINUTES, InterviewRecording, recordingMode, type InterviewRecordingDeps, type InterviewRecordingOptions, type RecordingMode } from "./InterviewRecording.ts";
export { recordingFolder, recordingsOnDisk, recordsToString, withRecordingsOnDisk } from "./recordingFiles.ts";
