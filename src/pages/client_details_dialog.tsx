import { useEffect, useRef, useState } from 'react';
import { Controller, useForm, type Control, type FieldErrors } from 'react-hook-form';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { calculatePrice } from './price_calculation';
import type { NewOrderModel } from '../models/new_order_model';
import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import type { PriceModel } from '../models/price_model';
import type { PrintTypes } from '../models/type_model';
import { debugLog } from '../platform/debug_log';
import type { DbProvider } from '../providers/db_provider';
import type { ImagesProvider } from '../providers/image_provider';
import { orderDateText } from '../utils/date_text';
import { errorText } from '../utils/error_text';
import { isInternetAvailable, UniversalData } from '../utils/universal_data';

/** The texts saved from the client form, by field key. */
export interface ClientFormData {
  clientName: string;
  clientContact: string;
  clientEmail: string;
  clientAddress: string;
  postalCode: string;
  orderDescription: string;
}

const EMPTY_FORM: ClientFormData = {
  clientName: '',
  clientContact: '',
  clientEmail: '',
  clientAddress: '',
  postalCode: '',
  orderDescription: '',
};

export const SENT_MESSAGE = 'Porudžbina je uspešno poslata.';
export const UPLOAD_FAILED_MESSAGE = 'Nešto nije u redu. Molim vas pokušajte ponovo.';

/**
 * The order and its lines from the saved form and the photos as they are now. The figures are
 * worked out from that same list, so the counts always agree with the lines sent.
 */
export function buildOrder(
  formData: ClientFormData,
  imageList: readonly NewOrderModel[],
  selectedPrintType: PrintTypes,
  tiers: { priceList: readonly PriceModel[]; deliveryPriceList: readonly PriceModel[] },
  date: Date,
): { order: OrderModel; lines: OrderDetailModel[] } {
  const lines = imageList.map(
    (photo) => new OrderDetailModel(0, 0, photo.imagePath, photo.noOfPrints),
  );
  const figures = calculatePrice(
    imageList,
    selectedPrintType,
    tiers.priceList,
    tiers.deliveryPriceList,
  );
  const order = new OrderModel(
    0,
    formData.clientName,
    formData.clientContact,
    formData.clientEmail,
    formData.clientAddress,
    figures.orderPrice,
    figures.deliveryPrice,
    selectedPrintType.type,
    formData.postalCode,
    orderDateText(date),
    figures.totalFiles,
    figures.totalPrints,
    formData.orderDescription,
  );
  return { order, lines };
}

interface UploadProgress {
  sentBytes: number;
  totalBytes: number;
}

const MEGABYTE = 1024 * 1024;

function megabytes(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}

export interface ClientDetailsDialogProps {
  isVisible: boolean;
  /** A tap outside the dialog or the back control; a submission under way goes on. */
  onDismiss: () => void;
  imagesProvider: ImagesProvider;
  dbProvider: DbProvider;
  selectedPrintType: PrintTypes;
  /** The order went out: the dialog and the new-order screen are to close. */
  onOrderSent: () => void;
}

/**
 * The client-details dialog. It lives as long as the new-order screen, so a submission and its
 * progress outlast closing and reopening it; the form itself is new at each opening.
 */
export function ClientDetailsDialog({
  isVisible,
  onDismiss,
  imagesProvider,
  dbProvider,
  selectedPrintType,
  onOrderSent,
}: ClientDetailsDialogProps) {
  const [isSending, setIsSending] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // Guards against a second press before the first one's redraw.
  const isSubmitting = useRef(false);
  const isMounted = useRef(true);
  const formData = useRef<ClientFormData>({ ...EMPTY_FORM });

  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(false);
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) setOpenings(openings + 1);
  }

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const finish = () => {
    isSubmitting.current = false;
    if (!isMounted.current) return;
    setIsSending(false);
    setProgress(null);
  };

  const _submitOrder = async (validateAndSave: () => Promise<ClientFormData | null>) => {
    let isUploading = false;
    let isSent = false;
    try {
      const saved = await validateAndSave();
      if (saved === null) return;
      formData.current = saved;

      const { order, lines } = buildOrder(
        formData.current,
        imagesProvider.imageList,
        selectedPrintType,
        UniversalData,
        new Date(),
      );
      if (!(await isInternetAvailable())) return;

      isUploading = true;
      isSent = await dbProvider.uploadOrder(order, lines, (sentBytes, totalBytes) => {
        if (isMounted.current) setProgress({ sentBytes, totalBytes });
      });
      if (!isSent) throw new Error('the upload did not confirm the order');
    } catch (error) {
      debugLog(errorText(error));
      if (isUploading) UniversalData.showToast(UPLOAD_FAILED_MESSAGE);
    } finally {
      finish();
    }
    if (!isSent) return;
    UniversalData.showToast(SENT_MESSAGE);
    try {
      onOrderSent();
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  const onSend = (validateAndSave: () => Promise<ClientFormData | null>) => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    setIsSending(true);
    void _submitOrder(validateAndSave);
  };

  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Zatvori"
          onPress={onDismiss}
        />
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.title}>
            Lumora
          </Text>
          <Text style={styles.advice}>Bilo bi bolje da koristite Wifi za slanje porudžbine.</Text>
          {progress !== null && progress.totalBytes > 0 && <ProgressBar progress={progress} />}
          <ClientForm key={openings} onSend={onSend} />
          {isSending && (
            <View pointerEvents="none" style={styles.indicator}>
              <ActivityIndicator
                testID="sending-indicator"
                size="large"
                color={UniversalData.blueColor.value}
              />
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

function ProgressBar({ progress }: { progress: UploadProgress }) {
  const share = Math.min(1, progress.sentBytes / progress.totalBytes);
  return (
    <View
      style={styles.progress}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
      </View>
      <Text style={styles.progressText}>
        Poslato {megabytes(progress.sentBytes)} od {megabytes(progress.totalBytes)} MB
      </Text>
    </View>
  );
}

function ClientForm({
  onSend,
}: {
  onSend: (validateAndSave: () => Promise<ClientFormData | null>) => void;
}) {
  // Messages appear only when "Pošalji" is pressed and stay until it is pressed again.
  const { control, handleSubmit, formState } = useForm<ClientFormData>({
    defaultValues: EMPTY_FORM,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const validateAndSave = () =>
    new Promise<ClientFormData | null>((resolve, reject) => {
      handleSubmit(
        (values) => resolve({ ...values }),
        () => resolve(null),
      )().catch(reject);
    });

  const field = (
    label: string,
    message: string | null,
    key: keyof ClientFormData,
    keyboardType: KeyboardTypeOptions,
  ) => _loadFormTextField({ control, errors, label, message, name: key, keyboardType });

  return (
    <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
      {field('Ime i prezime', 'NIme je obavezno', 'clientName', 'default')}
      {field('Telefon', 'Telefon je obavezan', 'clientContact', 'phone-pad')}
      {field('Email', 'Email je obavezan', 'clientEmail', 'email-address')}
      {field('Adresa', 'Adresa je obavezna', 'clientAddress', 'default')}
      {field('Poštanski broj', 'Poštanski broj je obavezan', 'postalCode', 'numeric')}
      {field('Napomena', null, 'orderDescription', 'default')}
      <Pressable
        accessibilityRole="button"
        style={styles.sendButton}
        onPress={() => onSend(validateAndSave)}
      >
        <Text style={styles.sendText}>Pošalji</Text>
      </Pressable>
    </ScrollView>
  );
}

/** One single-line field; with a message it is required, and any text counts, a space too. */
function _loadFormTextField({
  control,
  errors,
  label,
  message,
  name,
  keyboardType,
}: {
  control: Control<ClientFormData>;
  errors: FieldErrors<ClientFormData>;
  label: string;
  message: string | null;
  name: keyof ClientFormData;
  keyboardType: KeyboardTypeOptions;
}) {
  const error = errors[name]?.message;
  return (
    <Controller
      key={name}
      control={control}
      name={name}
      rules={message === null ? {} : { validate: (value) => value !== '' || message }}
      render={({ field: { value, onChange, onBlur } }) => (
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>{label}</Text>
          <TextInput
            accessibilityLabel={label}
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            keyboardType={keyboardType}
            autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
            style={[styles.input, error ? styles.inputInvalid : null]}
          />
          {error ? (
            <Text testID="field-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dialog: {
    width: '100%',
    maxWidth: 480,
    height: 520,
    // A phone on its side is lower than that: the form scrolls instead.
    maxHeight: '100%',
    padding: 16,
    borderRadius: 16,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 24,
  },
  title: {
    color: UniversalData.blueColor.value,
    fontWeight: '700',
    fontSize: 20,
    textAlign: 'center',
  },
  advice: { color: UniversalData.redColor.value, marginTop: 8, textAlign: 'center' },
  progress: { marginTop: 8 },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: UniversalData.blueColor.shade(100),
  },
  progressFill: { height: 6, backgroundColor: UniversalData.blueColor.value },
  progressText: { marginTop: 4, fontSize: 12, textAlign: 'center' },
  form: { flex: 1, marginTop: 8 },
  field: { marginBottom: 10 },
  fieldLabel: { fontSize: 12, color: '#616161' },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 4,
    fontSize: 16,
  },
  inputInvalid: { borderBottomColor: UniversalData.redColor.value },
  error: { color: UniversalData.redColor.value, fontSize: 12, marginTop: 2 },
  sendButton: {
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: UniversalData.blueColor.value,
    elevation: 2,
  },
  sendText: { color: UniversalData.textWhiteColor, fontSize: 16, fontWeight: '600' },
  indicator: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
