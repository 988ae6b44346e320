/*
 * Shows a scanned stamp value in a dialog, collects the client's details, a document type and an
 * evidence photo, and sends them as one record. Field rules come first, then the stamp and type
 * check, then the photo, and only then the sending. The reply decides what follows: a refusal or a
 * reference closes the dialog, other outcomes leave it open with its values. A reference is kept
 * in state, which draws the reference alert; closing that clears the state and opens a new
 * workspace. The position is gathered alongside and does not hold up a submit.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { documentTypes } from '../api/catalog';
import { recordDocument } from '../api/documents';
import { LinkButton } from '../controls/LinkButton';
import { DialogScreen, useDialogScreen } from '../forms/DialogScreen';
import { FieldLabel, FormField } from '../forms/FormField';
import type { RuleTable } from '../forms/formRules';
import { PhotoEvidence, usePhotoReport } from '../forms/photoReport';
import { SubmitButton } from '../forms/SubmitButton';
import { ChoiceSelect } from '../forms/ChoiceSelect';
import { FieldChain } from '../forms/fieldChain';
import { useChoiceList } from '../forms/useChoiceList';
import { useWhileShown } from '../forms/useWhileShown';
import { ReferenceAlert } from '../controls/ReferenceAlert';
import { blockingAlert, plainAlert } from '../platform/alerts';
import { haptic } from '../platform/haptics';
import { LOCATION_UNAVAILABLE_TEXT, locationString, useHeldPosition } from '../platform/location';
import { askPhotoLibraryPermission } from '../platform/picture';
import { useAdvocatePush } from '../navigation/push';
import { holdsWebAddress, NOT_A_STAMP_TEXT, NotAStampNotice } from '../verification/notAStamp';
import { UploadProgress } from '../forms/UploadProgress';

/** The location service is asked for a position this long after the permission was granted. */
export const POSITION_WAIT_MS = 2500;

/**
 * Ends in a blank because the reference is appended directly.
 */
export const REFERENCE_TEXT = 'Please write down this reference number beside the stamp mark: ';

/**
 * The form's own field names; the send step maps them to the record's, for example stampNo to
 * numberOfStamping.
 */
type Field = 'stampId' | 'refno' | 'stampNo' | 'client' | 'clientPhone';

/**
 * The empty list makes refno optional. The phone limits are inclusive and count characters: 10 and
 * 12 pass, 9 and 13 do not. The required rule stands first, so an empty phone reads "Phone
 * Required", not "Too Short!".
 */
export const DOCUMENT_RULES: RuleTable<Field> = {
  stampId: [{ rule: 'required', message: 'QR Required' }],
  refno: [],
  stampNo: [{ rule: 'required', message: 'StampNo Required' }],
  client: [{ rule: 'required', message: 'ClientName Required' }],
  clientPhone: [
    { rule: 'required', message: 'Phone Required' },
    { rule: 'minLength', length: 10, message: 'Too Short!' },
    { rule: 'maxLength', length: 12, message: 'Too Long!' },
  ],
};

export interface StampedDocumentFormProps {
  /** The stamp value: the text of the QR code the scanner read. */
  text?: string;
}

/** Records a stamped document; its dialog `Document` is left only by "Cancel" or a reply of the backend. */
export default function StampedDocumentForm({ text }: StampedDocumentFormProps) {
  // Without a text the stamp becomes an empty string, which the required rule on stampId then
  // stops at submit.
  return <Document stamp={text ?? ''} />;
}

/**
 * Holds the state of one recording. The stamp is used as the form's default value and shown as
 * fixed text, so the user cannot edit it.
 */
function Document({ stamp }: { stamp: string }) {
  const push = useAdvocatePush();
  const whileShown = useWhileShown();
  const dialog = useDialogScreen();
  /** The reference of the record, once the backend gave one. */
  const [recorded, setRecorded] = useState<string | null>(null);
  const position = useHeldPosition(POSITION_WAIT_MS);
  // Empty until a position is held, and also when none can be had. The same string feeds the
  // location line and the record, so what is sent matches what was shown.
  const location = position.kind === 'held' ? locationString(position.position) : '';

  const types = useChoiceList(documentTypes);

  // The empty dependency list asks once, when the form mounts; the result is not awaited, so the
  // form is usable meanwhile.
  useEffect(() => {
    void askPhotoLibraryPermission();
  }, []);

  // Shared by "Cancel" and the closing of the reference alert, so both end in the same new
  // workspace.
  const leave = () => push('homeDetail', { selector: 'validscan' });
  const notAStamp = holdsWebAddress(stamp);
  // The alert goes with its "Close": the form stays below the new workspace, the alert must not.
  const closeReference = () => {
    setRecorded(null);
    leave();
  };

  const report = usePhotoReport<Field>({
    table: DOCUMENT_RULES,
    defaults: { stampId: stamp, refno: '', stampNo: '', client: '', clientPhone: '' },
    // A stamp that holds a web address is reported before a missing type, since choosing a type
    // would not help. Any text returned here stops the submit.
    check: () => (notAStamp ? NOT_A_STAMP_TEXT : types.missingChoice('Select Document Type')),
    missingPhoto: 'Please, Take Evidence Photo',
    // The stamp, like the other typed values, comes from the form; the type and the location come
    // from the component's state. An empty location is sent as it is.
    send: async (values, photo) => {
      const reply = await whileShown(
        recordDocument({
          stamp: values.stampId,
          refNo: values.refno,
          numberOfStamping: values.stampNo,
          docType: types.selected,
          firstName: values.client,
          clientPhone: values.clientPhone,
          location,
          photo,
        }),
      );
      // Only a refusal and a recorded reference close the dialog, as they settle this submission.
      // The other two keep it open, so the user can submit again without retyping.
      switch (reply.kind) {
        case 'refused':
          dialog.close();
          haptic('refusal');
          blockingAlert('SORRY', reply.message, [{ text: 'Close' }]);
          break;
        case 'recorded':
          dialog.close();
          haptic('success');
          // Setting the reference is what makes the alert below appear; null means there is none
          // to show.
          setRecorded(reply.reference);
          break;
        case 'unanswered':
          plainAlert('Error on Submit, try again!!');
          break;
        case 'failure':
          // Already in the debug log; the dialog stays as it was.
          break;
      }
    },
  });
  const { control } = report.form;

  return (
    <>
      <DialogScreen
        dialog={dialog}
        title="Fill Stamped Document"
        busy={report.submit.busy}
        busyDetail={<UploadProgress />}
        testID="stamped-document-dialog"
        footer={
          <>
            <LinkButton label="Cancel" onPress={() => dialog.closeAndPush(leave)} />
            <SubmitButton label="Submit" look="solid" submit={report.submit} />
          </>
        }
      >
        <FieldChain submit={report.submit}>
          <FieldLabel text="Stamp No(QR code):" required />
          <Text style={styles.readOnly} accessibilityLabel="Stamp No(QR code)" testID="stamp-value">
            {stamp}
          </Text>
          {notAStamp ? <NotAStampNotice /> : null}

          <FieldLabel text="Document Type:" required />
          <ChoiceSelect placeholder="Document Type" list={types} />

          <FormField control={control} name="refno" label="Document RefNo(optional):" placeholder="Document RefNo..." />
          <FormField
            control={control}
            name="stampNo"
            label="Number of Stamp Marks:"
            required
            placeholder="How many Stamped..."
            keyboardType="numeric"
          />
          <FormField
            control={control}
            name="client"
            label="Client Full Name:"
            required
            placeholder="Client Full Name..."
            lines={4}
          />
          <FormField
            control={control}
            name="clientPhone"
            label="Client Phone Number:"
            required
            placeholder="Client Phone..."
            keyboardType="numeric"
          />
        </FieldChain>

        <PhotoEvidence label="Document Photo(Evidence):" photo={report.photo} onTake={report.takePhoto} />

        <Text style={styles.location} testID="location-line">
          {position.kind === 'unavailable' ? LOCATION_UNAVAILABLE_TEXT : location || ' '}
        </Text>
      </DialogScreen>
      {recorded !== null ? (
        <ReferenceAlert
          title="DOCUMENT REFERENCE"
          text={REFERENCE_TEXT + recorded}
          value={recorded}
          onClose={closeReference}
        />
      ) : null}
    </>
  );
}

/**
 * The grey box and text set the stamp value apart as something to read, not to type in.
 */
const styles = StyleSheet.create({
  readOnly: {
    width: '80%',
    alignSelf: 'center',
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 5,
    backgroundColor: '#f2f2f2',
    fontSize: 16,
    color: '#555',
  },
  location: { width: '80%', alignSelf: 'center', marginTop: 12, color: '#555', fontSize: 14 },
});
