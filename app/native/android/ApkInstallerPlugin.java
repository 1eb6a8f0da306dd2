package app.kavla.upgrade;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;

/**
 * The app's bridge to the system package installer. It reads and installs only package
 * files inside the app's own external files folder, and only as this app's package.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    /** The file at `path` when it is an ".apk" directly inside the external files folder. */
    private File packageFile(String path) throws IOException {
        File folder = getContext().getExternalFilesDir(null);
        if (path == null || folder == null) return null;
        File file = new File(path).getCanonicalFile();
        File parent = file.getParentFile();
        if (parent == null || !parent.equals(folder.getCanonicalFile())) return null;
        if (!file.getName().endsWith(".apk") || !file.isFile()) return null;
        return file;
    }

    @PluginMethod
    public void fileInfo(PluginCall call) {
        String path = call.getString("path");
        // Hashing a large file must not hold the bridge's thread.
        getBridge().execute(() -> {
            try {
                File file = packageFile(path);
                if (file == null) {
                    call.reject("not a package file of this app");
                    return;
                }
                MessageDigest digest = MessageDigest.getInstance("SHA-256");
                byte[] buffer = new byte[64 * 1024];
                try (InputStream in = new FileInputStream(file)) {
                    for (int read; (read = in.read(buffer)) != -1; ) digest.update(buffer, 0, read);
                }
                StringBuilder hex = new StringBuilder();
                for (byte b : digest.digest()) hex.append(String.format("%02x", b));
                JSObject result = new JSObject();
                result.put("size", file.length());
                result.put("sha256", hex.toString());
                call.resolve(result);
            } catch (Exception error) {
                call.reject("package file unreadable", error);
            }
        });
    }

    @PluginMethod
    public void install(PluginCall call) {
        String packageName = call.getString("packageName");
        if (!getContext().getPackageName().equals(packageName)) {
            call.reject("packageName is not this app's");
            return;
        }
        try {
            File file = packageFile(call.getString("path"));
            if (file == null) {
                call.reject("not a package file of this app");
                return;
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                    && !getContext().getPackageManager().canRequestPackageInstalls()) {
                // The user first allows this app to install packages; the upgrade is tried again later.
                Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + packageName));
                allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(allow);
                call.reject("installing packages is not allowed yet");
                return;
            }
            Uri uri = FileProvider.getUriForFile(getContext(), packageName + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception error) {
            call.reject("installer could not start", error);
        }
    }
}
