package com.fendaro.wechat;

import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.util.Base64;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXTextObject;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/** Builds the WeChat message of one share card: a web page with a thumbnail, else a picture, else text. */
final class ShareMessages {

    /** WeChat refuses thumbnails above 32 KB. */
    private static final int THUMB_BYTES = 32 * 1024;
    private static final int THUMB_SIDE = 150;
    private static final int IMAGE_BYTES = 10 * 1024 * 1024;
    private static final int TIMEOUT_MS = 15000;
    private static final String LOCAL_FILES = "/_capacitor_file_";

    private ShareMessages() {}

    static WXMediaMessage build(Context context, String title, String summary, String href, String imageUrl) throws IOException {
        Bitmap picture = imageUrl.isEmpty() ? null : load(context, imageUrl);
        WXMediaMessage message;
        if (!href.isEmpty()) {
            WXWebpageObject page = new WXWebpageObject();
            page.webpageUrl = href;
            message = new WXMediaMessage(page);
        } else if (picture != null) {
            WXImageObject image = new WXImageObject();
            image.imageData = jpeg(picture, IMAGE_BYTES, 90);
            message = new WXMediaMessage(image);
        } else {
            WXTextObject text = new WXTextObject();
            text.text = title.isEmpty() ? summary : title;
            message = new WXMediaMessage(text);
            message.description = text.text;
            return message;
        }
        message.title = title;
        message.description = summary;
        if (picture != null) message.thumbData = thumbnail(picture);
        return message;
    }

    private static Bitmap load(Context context, String address) throws IOException {
        byte[] bytes;
        if (address.startsWith("data:")) {
            int comma = address.indexOf(',');
            if (comma < 0) return null;
            bytes = Base64.decode(address.substring(comma + 1), Base64.DEFAULT);
        } else {
            Uri uri = Uri.parse(address);
            String path = uri.getPath() == null ? "" : uri.getPath();
            if ("file".equals(uri.getScheme()) || address.startsWith("/")) {
                bytes = read(new FileInputStream(new File(path)));
            } else if ("localhost".equals(uri.getHost()) && path.startsWith(LOCAL_FILES)) {
                // A device file as the web view addresses it.
                bytes = read(new FileInputStream(new File(path.substring(LOCAL_FILES.length()))));
            } else if ("http".equals(uri.getScheme()) || "https".equals(uri.getScheme())) {
                HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
                connection.setConnectTimeout(TIMEOUT_MS);
                connection.setReadTimeout(TIMEOUT_MS);
                try {
                    if (connection.getResponseCode() != 200) return null;
                    bytes = read(connection.getInputStream());
                } finally {
                    connection.disconnect();
                }
            } else {
                return null;
            }
        }
        return BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
    }

    private static byte[] read(InputStream input) throws IOException {
        try (InputStream in = input; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int total = 0;
            for (int n; (n = in.read(buffer)) > 0; ) {
                total += n;
                if (total > IMAGE_BYTES * 2) throw new IOException("picture too large");
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }

    private static byte[] thumbnail(Bitmap picture) {
        float scale = Math.min(1f, (float) THUMB_SIDE / Math.max(picture.getWidth(), picture.getHeight()));
        Bitmap small = Bitmap.createScaledBitmap(
            picture,
            Math.max(1, Math.round(picture.getWidth() * scale)),
            Math.max(1, Math.round(picture.getHeight() * scale)),
            true
        );
        return jpeg(small, THUMB_BYTES, 85);
    }

    /** JPEG at falling quality until it fits `limit` bytes. */
    private static byte[] jpeg(Bitmap picture, int limit, int quality) {
        byte[] bytes;
        do {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            picture.compress(Bitmap.CompressFormat.JPEG, quality, out);
            bytes = out.toByteArray();
            quality -= 10;
        } while (bytes.length > limit && quality > 10);
        return bytes;
    }
}
