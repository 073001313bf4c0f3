// The device capture of an interview over the capture modules: positions from the
// position service, the recording of the project's mode, photos from the camera, and
// their text forms in the answer sheet. The interview host screen is given this.
import { LocationCapture, locationErrorToString, locationToString } from "../capture/location/index.ts";
import { getImage, imageToString, imagesOfSheet } from "../capture/photo/index.ts";
import { InterviewRecording, recordingsOnDisk, recordsToString, withRecordingsOnDisk } from "../capture/recording/index.ts";
import type { InterviewCapture } from "../question/host/interviewCapture.ts";

export const openInterviewCapture: InterviewCapture = (platform, strings, sample, events = {}) => {
  const { clock, dialogs, documents, random, console } = platform;
  return {
    positions: platform.position ? new LocationCapture({ position: platform.position, clock, dialogs, strings }, "interview") : undefined,
    recording: new InterviewRecording(
      { recorder: platform.recorder, documents, clock, random, dialogs, strings, console, onActiveChange: events.onRecordingChange },
      { prcode: sample.prcode, radioType: sample.radioType, scode: sample.scode },
    ),
    takePhoto: async (camera, images) => {
      await getImage({ camera, documents, clock, random, dialogs, strings, console }, { prcode: sample.prcode, scode: sample.scode }, images);
    },
    recordingsOnDisk: () => recordingsOnDisk(documents, sample.prcode, sample.scode),
    withRecordingsOnDisk,
    imagesOfSheet: (stored) => imagesOfSheet(documents, sample.prcode, stored),
    imagesText: imageToString,
    positionsText: locationToString,
    positionErrorsText: locationErrorToString,
    recordsText: recordsToString,
  };
};
