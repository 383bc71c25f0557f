import { OrderDetailModel } from '../../models/order_detail_model';
import { type OrderModel, orderMapRealKeys } from '../../models/order_model';
import { files } from '../../platform/files';
import { type FilePart, multipartBody } from '../../platform/upload/multipart';
import type { MultipartBody } from '../../platform/upload/types';
import { fileNameOf } from '../../utils/file_name';
import { jsonText } from '../../utils/json_text';
import { UniversalData } from '../../utils/universal_data';

async function filePartsOf(lines: readonly OrderDetailModel[], names: readonly (string | null)[]) {
  return Promise.all(
    lines.map(async (line, index): Promise<FilePart> => {
      const path = line.detailImagePath;
      if (path === null) throw new Error(`line ${index + 1} has no photo file`);
      return {
        name: names[index] ?? '',
        fileName: fileNameOf(path),
        contentType: 'application/octet-stream',
        path,
        length: await files.fileLength(path),
      };
    }),
  );
}

/**
 * The body of the order's request: its lines, the order and the business type as text fields,
 * then one part for each line's photo, measured now. A photo that cannot be read fails here with
 * the file's own error.
 */
export async function orderBody(
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<MultipartBody> {
  const detail = OrderDetailModel.toMapList(lines);
  return multipartBody(
    [
      { name: 'detail', value: jsonText(detail) },
      { name: 'order', value: jsonText(order.toMap(), orderMapRealKeys) },
      { name: 'businessType', value: jsonText(UniversalData.businessType) },
    ],
    await filePartsOf(
      lines,
      detail.map((entry) => entry.imageName),
    ),
  );
}
