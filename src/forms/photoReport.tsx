/**
 * The mechanics shared by the forms that send a report with an evidence photo (the stamped document, the
 * advocate's comment and the public feedback report): fields judged by a rule table, one photo taken
 * with the camera, the checks that follow the field rules in a fixed order, and one request under the
 * busy layer. Each form keeps its own fields, texts, checks and reply handling.
 */
import { useCallback, useState, type ReactNode } from 'react';
import type { Path, UseFormReturn } from 'react-hook-form';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { keyboardInsets, KeyboardRoom } from '../controls/KeyboardRoom';
import { LinkButton } from '../controls/LinkButton';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { takePhoto, type CameraPhoto } from '../platform/picture';
import { useRestartHold } from '../platform/restartHolds';
import { FieldLabel, FormField } from './FormField';
import { FormButtons, FormTitle } from './formParts';
import type { RuleTable } from './formRules';
import { useFormSubmit, type BusyRun } from './useFormSubmit';
import { useRuledForm } from './useRuledForm';
import { UploadProgress } from './UploadProgress';
import { FieldChain } from './fieldChain';

/** The evidence photo: a new picture replaces the earlier one; a cancel or a failure keeps it. */
export function usePhotoEvidence() {
  const [photo, setPhoto] = useState<CameraPhoto | null>(null);
  // A photo taken is an entry too: an app update waits to restart while the form holds one.
  useRestartHold(photo !== null);
  const take = useCallback(async () => {
    const taken = await takePhoto();
    if (taken) setPhoto(taken);
  }, []);
  return { photo, take };
}

/** The photo label with its "required" mark, the "Take Photo" button and, once taken, a preview. */
export function PhotoEvidence({
  label,
  photo,
  onTake,
}: {
  label: string;
  photo: CameraPhoto | null;
  onTake: () => void;
}) {
  return (
    <View>
      <FieldLabel text={label} required />
      <View style={styles.take}>
        <LinkButton label="Take Photo" onPress={onTake} />
      </View>
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          style={styles.preview}
          accessibilityLabel="Photo preview"
          testID="photo-preview"
        />
      ) : null}
    </View>
  );
}

export interface PhotoReportSetup<F extends string> {
  table: RuleTable<F>;
  defaults: Record<F, string>;
  /** The form's own checks after the field rules, in order: the first failing one's message, if any. */
  check: (values: Record<F, string>) => string | undefined;
  /** The plain alert when no photo has been taken (the last check). */
  missingPhoto: string;
  /** Sends the report and handles its reply; the busy layer stays up until it resolves. */
  send: (values: Record<F, string>, photo: CameraPhoto) => Promise<void>;
}

export interface PhotoReport<F extends string> {
  form: UseFormReturn<Record<F, string>>;
  photo: CameraPhoto | null;
  takePhoto: () => void;
  /** Marks every field as left, judges the fields, runs the checks, then sends: one run at a time. */
  submit: BusyRun;
}

export function usePhotoReport<F extends string>(setup: PhotoReportSetup<F>): PhotoReport<F> {
  const form = useRuledForm(setup.table, setup.defaults);
  const { photo, take } = usePhotoEvidence();
  const submit = useFormSubmit({
    form,
    check: (values) => setup.check(values) ?? (photo ? undefined : setup.missingPhoto),
    send: async (values) => {
      // The checks above refuse a report without a photo.
      if (photo) await setup.send(values, photo);
    },
  });
  return { form, photo, takePhoto: () => void take(), submit };
}

/**
 * The form of the comment and the feedback report: its title, the report's own fields, then the description
 * of what happened (eight lines, required), the evidence photo and "Cancel" beside "Submit"; the busy layer
 * covers it while the report is sent. The screen around it draws the page.
 */
export function PhotoReportForm<F extends string>({
  title,
  report,
  placeholder,
  photoLabel,
  onCancel,
  children,
}: {
  title: string;
  report: PhotoReport<F | 'description'>;
  /** The description's placeholder. */
  placeholder: string;
  photoLabel: string;
  onCancel: () => void;
  /** The fields before the description. */
  children: ReactNode;
}) {
  return (
    <>
      <KeyboardRoom scrolls>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" {...keyboardInsets}>
          <FormTitle>{title}</FormTitle>
          <FieldChain submit={report.submit}>
            {children}
            <FormField
              control={report.form.control}
              // Every such form has the field; the library's path type cannot see that through the type parameter.
              name={'description' as Path<Record<F | 'description', string>>}
              label="Description:"
              required
              placeholder={placeholder}
              lines={8}
            />
          </FieldChain>
          <PhotoEvidence label={photoLabel} photo={report.photo} onTake={report.takePhoto} />
          <FormButtons onCancel={onCancel} action="Submit" submit={report.submit} />
        </ScrollView>
      </KeyboardRoom>
      <LoadingOverlay visible={report.submit.busy} size="large" color="white">
        <UploadProgress />
      </LoadingOverlay>
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  take: { width: '80%', alignSelf: 'center', alignItems: 'flex-start', marginTop: 4 },
  preview: { width: 200, height: 200, alignSelf: 'center', marginTop: 8, resizeMode: 'cover' },
});
