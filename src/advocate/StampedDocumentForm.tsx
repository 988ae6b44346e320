import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { Image, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { CameraPhoto } from '../api/photoAttachment';
import { documentTypes, recordDocument, type ChoiceItem, type Token } from '../api/requests';
import { useAdvocatePush } from '../shell/navigation';
import { Dialog } from '../controls/Dialog';
import { FieldError } from '../controls/FieldError';
import { FormTextField } from '../controls/FormTextField';
import { shownMessage, tableResolver, type RuleTable } from '../forms/formRules';
import { LinkButton } from '../controls/LinkButton';
import { Select } from '../controls/Select';
import { SolidButton } from '../controls/SolidButton';
import { blockingAlert, plainAlert } from '../platform/alerts';
import { debugLog } from '../platform/debugLog';
import { STORAGE_KEY, store } from '../platform/keyValueStore';
import { currentPosition, locationString, requestLocationPermission, type Position } from '../platform/location';
import { askPhotoLibraryPermission, takePhoto } from '../platform/picture';

/** The location service is asked for a position this long after the permission was granted. */
export const POSITION_WAIT_MS = 2500;

export const REFERENCE_TEXT = 'Please write down this reference number beside the stamp mark: ';

type Field = 'stampId' | 'refno' | 'stampNo' | 'client' | 'clientPhone';
type Values = Record<Field, string>;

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

const resolver = tableResolver(DOCUMENT_RULES);

export interface StampedDocumentFormProps {
  /** The stamp value: the text of the QR code the scanner read. */
  text?: string;
  /** The scanner's navigator handle; the form moves on by pushing scenes instead. */
  navigationProps?: unknown;
}

/** Records a stamped document; its dialog `Document` is left only by "Cancel" or a reply of the backend. */
export default function StampedDocumentForm({ text }: StampedDocumentFormProps) {
  return (
    <View style={styles.place}>
      <Document stamp={text ?? ''} />
    </View>
  );
}

function Document({ stamp }: { stamp: string }) {
  const push = useAdvocatePush();
  const [open, setOpen] = useState(true);
  const [types, setTypes] = useState<ChoiceItem[]>([]);
  const [chosenType, setChosenType] = useState<number | string>(0);
  const [photo, setPhoto] = useState<CameraPhoto | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  const [busy, setBusy] = useState(false);
  const token = useRef<Token>(null);

  const { control, handleSubmit, formState } = useForm<Values>({
    mode: 'all',
    resolver,
    defaultValues: { stampId: stamp, refno: '', stampNo: '', client: '', clientPhone: '' },
  });

  // The token, then the document types.
  useEffect(() => {
    let gone = false;
    void (async () => {
      let held: Token = null;
      try {
        held = await store.getItem(STORAGE_KEY);
      } catch (error) {
        debugLog.failure(error);
      }
      if (gone) return;
      token.current = held;
      const reply = await documentTypes(held);
      if (!gone && reply.kind === 'list') setTypes(reply.items);
    })();
    return () => {
      gone = true;
    };
  }, []);

  // The phone's position: permission, a short wait, then one position.
  useEffect(() => {
    let gone = false;
    let wait: ReturnType<typeof setTimeout> | undefined;
    void requestLocationPermission().then((granted) => {
      if (gone) return;
      if (!granted) {
        debugLog.line('Permission to access location was denied');
        return;
      }
      wait = setTimeout(() => {
        currentPosition().then(
          (held) => {
            if (!gone) setPosition(held);
          },
          (error: unknown) => debugLog.failure(error),
        );
      }, POSITION_WAIT_MS);
    });
    return () => {
      gone = true;
      if (wait !== undefined) clearTimeout(wait);
    };
  }, []);

  useEffect(() => {
    void askPhotoLibraryPermission();
  }, []);

  const location = position ? locationString(position) : '';

  const onTakePhoto = async () => {
    const taken = await takePhoto();
    if (taken) setPhoto(taken);
  };

  const submit = handleSubmit(async (values) => {
    if (chosenType === 0) {
      plainAlert('Select Document Type');
      return;
    }
    if (!photo) {
      plainAlert('Please, Take Evidence Photo');
      return;
    }
    setBusy(true);
    try {
      const reply = await recordDocument(token.current, {
        stamp: values.stampId,
        refNo: values.refno,
        numberOfStamping: values.stampNo,
        docType: chosenType,
        firstName: values.client,
        clientPhone: values.clientPhone,
        location,
        photo,
      });
      switch (reply.kind) {
        case 'refused':
          setOpen(false);
          blockingAlert('SORRY', reply.message, [{ text: 'Close' }]);
          break;
        case 'recorded':
          setOpen(false);
          blockingAlert('DOCUMENT REFERENCE', REFERENCE_TEXT + reply.reference, [
            { text: 'Close', onPress: () => push('homeDetail', { selector: 'validscan' }) },
          ]);
          break;
        case 'unanswered':
          plainAlert('Error on Submit, try again!!');
          break;
        case 'failure':
          // Already in the debug log; the dialog stays as it was.
          break;
      }
    } finally {
      setBusy(false);
    }
  });

  const cancel = () => {
    setOpen(false);
    push('homeDetail', { selector: 'validscan' });
  };

  return (
    <Dialog
      open={open}
      title="Fill Stamped Document"
      onCornerClose={() => debugLog.line('closed unallowed')}
      busy={busy}
      testID="stamped-document-dialog"
      footer={
        <>
          <LinkButton label="Cancel" onPress={cancel} />
          <SolidButton label="Submit" onPress={() => void submit()} />
        </>
      }
    >
      <Label text="Stamp No(QR code):" required />
      <Text style={styles.readOnly} accessibilityLabel="Stamp No(QR code)" testID="stamp-value">
        {stamp}
      </Text>

      <Label text="Document Type:" required />
      <Select placeholder="Document Type" options={types} selected={chosenType} onSelect={setChosenType} />

      <Label text="Document RefNo(optional):" />
      <TextRow control={control} name="refno" placeholder="Document RefNo..." />

      <Label text="Number of Stamp Marks:" required />
      <TextRow control={control} name="stampNo" placeholder="How many Stamped..." keyboardType="numeric" />
      <Message text={shownMessage(formState, 'stampNo')} />

      <Label text="Client Full Name:" required />
      <TextRow control={control} name="client" placeholder="Client Full Name..." lines={4} />
      <Message text={shownMessage(formState, 'client')} />

      <Label text="Client Phone Number:" required />
      <TextRow control={control} name="clientPhone" placeholder="Client Phone..." keyboardType="numeric" />
      <Message text={shownMessage(formState, 'clientPhone')} />

      <Label text="Document Photo(Evidence):" required />
      <View style={styles.photoButton}>
        <LinkButton label="Take Photo" onPress={() => void onTakePhoto()} />
      </View>
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          style={styles.preview}
          accessibilityLabel="Evidence photo"
          testID="evidence-photo"
        />
      ) : null}

      <Text style={styles.location} testID="location-line">
        {location || ' '}
      </Text>
    </Dialog>
  );
}

function Label({ text, required = false }: { text: string; required?: boolean }): ReactNode {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{text}</Text>
      {required ? <Text style={styles.star}>*</Text> : null}
    </View>
  );
}

function Message({ text }: { text: string | undefined }) {
  return (
    <View style={styles.message}>
      <FieldError message={text} size={12} />
    </View>
  );
}

function TextRow({
  control,
  name,
  placeholder,
  keyboardType = 'default',
  lines,
}: {
  control: Control<Values>;
  name: Exclude<Field, 'stampId'>;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
}) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => (
        <FormTextField
          placeholder={placeholder}
          keyboardType={keyboardType}
          value={field.value}
          onChangeText={field.onChange}
          onBlur={field.onBlur}
          multiline={lines !== undefined}
          numberOfLines={lines}
          style={lines !== undefined ? styles.multiline : undefined}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  place: { flex: 1 },
  labelRow: { flexDirection: 'row', width: '80%', alignSelf: 'center', marginTop: 14 },
  label: { fontSize: 15, fontWeight: '600', color: '#333' },
  star: { fontSize: 15, color: 'red', marginLeft: 2 },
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
  message: { width: '80%', alignSelf: 'center' },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  photoButton: { width: '80%', alignSelf: 'center' },
  preview: { width: 200, height: 200, alignSelf: 'center', marginTop: 8 },
  location: { width: '80%', alignSelf: 'center', marginTop: 12, color: '#555', fontSize: 14 },
});
