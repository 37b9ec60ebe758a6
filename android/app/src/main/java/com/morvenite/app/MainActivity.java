package com.morvenite.app;

import android.os.Build;
import android.os.Bundle;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Back at the root (the app's own handler is off there) keeps the app alive in the
        // background. From Android 12 the system does that itself for a launcher's root, with the
        // predictive back-to-home animation; before, it would finish the activity, so a relaunch ran
        // the whole start-up again. Registered first, so any later handler (the app's) goes before.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            getOnBackPressedDispatcher().addCallback(new OnBackPressedCallback(true) {
                @Override
                public void handleOnBackPressed() {
                    moveTaskToBack(true);
                }
            });
        }
        super.onCreate(savedInstanceState);
    }
}
