package mx.velunor.tecnicos;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Writes a text file of the app's data folder so that it is on the disk when the call resolves,
 * which the Filesystem plugin's writeFile does not promise: after a power cut a file written
 * in the last seconds may be empty. The text goes to "<name>.part" beside the file, is synced,
 * renamed over the file, and the folder is synced so that the new name is on the disk too.
 */
@CapacitorPlugin(name = "DurableFiles")
public class DurableFilesPlugin extends Plugin {

    static final String TEMPORARY_SUFFIX = ".part";

    // One thread of its own, in the order of the calls: a sync may take a while, and the
    // bridge's thread serves every other plugin.
    private final ExecutorService writer = Executors.newSingleThreadExecutor();

    /** Options: "path", relative to the data folder; "data", the whole text (UTF-8). */
    @PluginMethod
    public void write(PluginCall call) {
        writer.execute(() -> writeNow(call));
    }

    private void writeNow(PluginCall call) {
        String path = call.getString("path");
        String data = call.getString("data");
        File target = path == null ? null : resolve(path);
        if (target == null || data == null) {
            call.reject("a path inside the data folder and a text are needed");
            return;
        }
        File folder = target.getParentFile();
        File temporary = new File(folder, target.getName() + TEMPORARY_SUFFIX);
        try {
            if (!folder.isDirectory() && !folder.mkdirs()) {
                throw new IOException("cannot create " + folder);
            }
            try (FileOutputStream out = new FileOutputStream(temporary)) {
                out.write(data.getBytes(StandardCharsets.UTF_8));
                out.getFD().sync();
            }
            if (!temporary.renameTo(target)) {
                throw new IOException("cannot rename " + temporary);
            }
            syncFolder(folder);
            call.resolve();
        } catch (IOException | ErrnoException | RuntimeException e) {
            // Caught whole: an exception on this bare thread would end the process.
            temporary.delete();
            call.reject("the file could not be written", e);
        }
    }

    /** The file a relative path names under the data folder; null for any path that leaves it. */
    private File resolve(String path) {
        if (path.isEmpty() || path.startsWith("/")) {
            return null;
        }
        for (String segment : path.split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) {
                return null;
            }
        }
        return new File(getContext().getFilesDir(), path);
    }

    /** A rename is on the disk once its folder is synced. */
    private static void syncFolder(File folder) throws ErrnoException {
        FileDescriptor fd = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
        try {
            Os.fsync(fd);
        } finally {
            Os.close(fd);
        }
    }
}
